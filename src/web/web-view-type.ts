/** The view type under which the platform's web view factory is registered. */
export const web_view_type = 'projector-companion/web-view';
