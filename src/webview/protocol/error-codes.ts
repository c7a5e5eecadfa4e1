// Every error code either side of the protocol sends, with its meaning and message text.

/** Who sends a code: the engine side in a result, the component for a call, the app in an answer. */
export type ErrorSender = 'engine' | 'component' | 'app';

/**
 * The shape each table entry must have. errorText reads just the text field; the others play no
 * part in building a message.
 */
interface ErrorCodeDeclaration {
  readonly meaning: string;
  readonly sender: ErrorSender;
  /** Any call can get it, whatever its op. */
  readonly anyCall: boolean;
  /** `{name}` is a parameter, `{name:json}` one written as JSON. */
  readonly text: string;
}

/**
 * "as const" keeps each text as its exact literal type, which Placeholders needs to find the
 * parameter names; widened to string, a text would yield no names and callers could leave
 * parameters out unnoticed. "satisfies" checks the shape of the entries without replacing the keys
 * by string, so ErrorCode stays a closed union.
 */
export const ERROR_CODES = {
  'unknown-operation': {
    meaning: 'the op is not one the engine side knows',
    sender: 'engine',
    anyCall: true,
    text: 'Unknown operation: {op}',
  },
  'invalid-argument': {
    meaning: 'an argument is missing or of the wrong type',
    sender: 'engine',
    anyCall: false,
    text: '{op}: {name} must be {expected}',
  },
  'unknown-instance': {
    meaning: 'an identifier names no live object of that class',
    sender: 'engine',
    anyCall: false,
    text: '{op}: no {kind} with id {id}',
  },
  'duplicate-instance': {
    meaning: 'a new object was given an identifier already in use',
    sender: 'engine',
    anyCall: false,
    text: '{op}: id {id} is in use already',
  },
  'unknown-view-type': {
    meaning: 'no native view factory is registered for the view type',
    sender: 'engine',
    anyCall: false,
    text: '{op}: no native view factory is registered for view type {viewType:json}',
  },
  'not-shown': {
    meaning: 'the view must be shown with `NativeView.create` first',
    sender: 'engine',
    anyCall: false,
    text: '{op}: view {id} has not been shown with NativeView.create',
  },
  unsupported: {
    meaning: 'the engine cannot honour this setting',
    sender: 'engine',
    anyCall: false,
    text: '{op}({flag}) is not supported by the {engine} engine: {why}',
  },
  'renderer-crashed': {
    meaning: "the page's renderer crashed while the call ran",
    sender: 'engine',
    anyCall: true,
    text: '{op}: {reason}',
  },
  'engine-unavailable': {
    meaning: 'the engine is not running',
    sender: 'engine',
    anyCall: true,
    text: '{op}: {engine} is not running ({reason})',
  },
  'engine-error': {
    meaning: 'the engine failed to carry out the call',
    sender: 'engine',
    anyCall: true,
    text: '{op}: {reason}',
  },
  'connection-error': {
    meaning: 'the engine side cannot be reached, or the link closed before the result',
    sender: 'component',
    anyCall: true,
    text: 'Engine side unreachable for {op}',
  },
  'no-receiver': {
    meaning: 'the app has no receiver for requests yet',
    sender: 'app',
    anyCall: false,
    text: 'No receiver for {op}',
  },
  'app-error': {
    meaning: "the app's receiver failed while answering",
    sender: 'app',
    anyCall: false,
    text: '{error}',
  },
  'malformed-request': {
    meaning: 'a request from the engine that the app cannot read: wrong shape, values or nesting',
    sender: 'app',
    anyCall: false,
    text: 'Malformed request: {problem}',
  },
} as const satisfies Record<string, ErrorCodeDeclaration>;

export type ErrorCode = keyof typeof ERROR_CODES;

/**
 * Takes the text one {name} at a time, recursing on what follows the closing brace, and drops a
 * :json suffix from the name. "{op}: no {kind} with id {id}" gives op, kind and id;
 * "{viewType:json}" gives viewType. Text with no placeholder left gives never, which adds nothing
 * to the union.
 */
type Placeholders<Text extends string> = Text extends `${string}{${infer Name}}${infer Rest}`
  ? (Name extends `${infer Bare}:json` ? Bare : Name) | Placeholders<Rest>
  : never;

/** The parameters a code's message text needs. */
export type ErrorParams<Code extends ErrorCode> = {
  /**
   * Values are unknown because errorText turns them into strings itself. The names are what is
   * checked: no-receiver demands op and nothing else.
   */
  readonly [Name in Placeholders<(typeof ERROR_CODES)[Code]['text']>]: unknown;
};

/** The message text of `code` with its parameters filled in. */
export function errorText<Code extends ErrorCode>(code: Code, params: ErrorParams<Code>): string {
  const values = params as Record<string, unknown>;
  // The pattern has to accept the same two placeholder forms as the Placeholders type. Because the
  // replacement is a function, a $ sequence inside a value is inserted as it stands, and inserted
  // text is not searched for placeholders again. A view type of map comes out in quotes through
  // the :json form; an undefined value comes out as the word undefined.
  return ERROR_CODES[code].text.replace(/\{(\w+)(:json)?\}/g, (_, name: string, json?: string) =>
    json ? JSON.stringify(values[name]) : String(values[name]),
  );
}
