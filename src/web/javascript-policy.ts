export const JavaScriptPolicy = { disabled: 'disabled', unrestricted: 'unrestricted' } as const;
export type JavaScriptPolicy = (typeof JavaScriptPolicy)[keyof typeof JavaScriptPolicy];
