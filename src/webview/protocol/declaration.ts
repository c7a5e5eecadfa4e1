// The engine protocol's operations, declared once as data: argument types a validator runs,
// answers, meanings and the error codes each call can answer. The TypeScript types derive from it.

import type { ErrorCode } from './error-codes.js';

/** A value's type on the wire, as data. `of` names the class of an instance identifier. */
export type ValueType =
  | { readonly kind: 'newId'; readonly of: string }
  | { readonly kind: 'appId'; readonly of: string }
  | { readonly kind: 'id'; readonly of: string }
  | { readonly kind: 'bool' }
  | { readonly kind: 'text' }
  | { readonly kind: 'url' }
  | { readonly kind: 'integer' }
  | { readonly kind: 'number' }
  | { readonly kind: 'positive' }
  | { readonly kind: 'textMap' }
  | { readonly kind: 'bytes' }
  | { readonly kind: 'bounds' }
  | { readonly kind: 'enum'; readonly choices: readonly string[] }
  | { readonly kind: 'nullable'; readonly of: ValueType }
  | { readonly kind: 'list'; readonly of: ValueType }
  | { readonly kind: 'ref'; readonly of: string; readonly fields: readonly Field[] }
  | { readonly kind: 'null' };

/**
 * One named slot. In an argument list its position is its place on the wire, since `checkFields`
 * pairs `fields[i]` with `values[i]`; in a `ref` the value is looked up by name, so order there
 * does not matter.
 */
export interface Field {
  /**
   * Key of the checked value in the named arguments, and the name an `invalid-argument` error
   * gives; a field inside a `ref` is prefixed, as in `params.mode`.
   */
  readonly name: string;
  /**
   * `checkValue` recurses to any depth, but `FieldTypeOf` resolves one level only: a list,
   * nullable or ref inside a `list` or `nullable` would pass at run time and be typed `never`.
   */
  readonly type: ValueType;
}

/**
 * `CALLS` is held to this shape with `satisfies`, so each entry keeps its literal types, from
 * which the argument tuples are derived.
 */
export interface CallDeclaration {
  /**
   * In wire order. A missing argument reads as undefined, which no kind accepts, so it is refused
   * by name; surplus arguments are ignored.
   */
  readonly args: readonly Field[];
  /**
   * Ends up in the generated doc, where `wrap` keeps a backtick span whole but drops a backtick
   * that has no partner, so write them in pairs.
   */
  readonly meaning: string;
  /** Codes this call answers beyond those any call can get. */
  readonly errors: readonly ErrorCode[];
  /**
   * An operation on an object the engine handed over with a request: made while the app answers
   * that request, it goes with the answer, and only a refusal of it is answered.
   */
  readonly followUp?: true;
}

/**
 * Has no error list, unlike a call: `checkRequest` and `checkAnswer` cover the two directions, and
 * both report `invalid-argument`.
 */
export interface RequestDeclaration {
  readonly args: readonly Field[];
  /**
   * `checkAnswer` turns a missing value into `null` before it looks here, so an answer without a
   * value satisfies `none` and `nullable` but fails for `bool` and `list`.
   */
  readonly answer: ValueType;
  readonly meaning: string;
}

/** An identifier the app allocates for a new object of this class. */
const newId = <Of extends string>(of: Of) => ({ kind: 'newId', of }) as const;
/** An identifier the app allocated earlier. */
const appId = <Of extends string>(of: Of) => ({ kind: 'appId', of }) as const;
/** Any instance identifier, the app's or the engine's. */
const id = <Of extends string>(of: Of) => ({ kind: 'id', of }) as const;
/**
 * Only true and false; 0, 1 and 'true' are refused, not converted.
 */
const bool = { kind: 'bool' } as const;
const text = { kind: 'text' } as const;
const url = { kind: 'url' } as const;
/**
 * Zero and negative values pass; 1.5 does not.
 */
const integer = { kind: 'integer' } as const;
/**
 * Fractions and negative values pass; NaN and the infinities do not.
 */
const number = { kind: 'number' } as const;
/**
 * Finite and above zero, so a pixel ratio of 0.5 passes and 0 fails.
 */
const positive = { kind: 'positive' } as const;
/**
 * `{}` passes, and one value that is not a string refuses the whole map. The check hands on a
 * shallow copy.
 */
const textMap = { kind: 'textMap' } as const;
/**
 * A plain array, not a typed one: `Array.isArray` is false for a `Uint8Array`, so that is refused.
 * `[]` and `[0, 255]` pass, `[256]` fails.
 */
const bytes = { kind: 'bytes' } as const;
/**
 * `x` and `y` may be negative, `width` and `height` may be 0. The checked copy holds just these
 * four, so further keys are dropped.
 */
const bounds = { kind: 'bounds' } as const;
const none = { kind: 'null' } as const;
/**
 * Keeps the choices as a tuple of literals, so `oneOf('ltr', 'rtl')` is typed `'ltr' | 'rtl'`. The
 * match is exact, case included.
 */
const oneOf = <const Choices extends readonly string[]>(...choices: Choices) =>
  ({ kind: 'enum', choices }) as const;
/**
 * `null` is accepted before the inner type is tried. An undefined argument goes on to the inner
 * check and fails, so the sender has to write `null` out.
 */
const nullable = <Of extends ValueType>(of: Of) => ({ kind: 'nullable', of }) as const;
/**
 * One bad item refuses the whole list, and the error names the list, not the item: `['a', 1]` sent
 * as `resources` fails as `resources`. An empty list passes.
 */
const list = <Of extends ValueType>(of: Of) => ({ kind: 'list', of }) as const;
/** An object the engine created, passed with its `id` and its fields. */
const ref = <Of extends string, const Fields extends readonly Field[] = readonly []>(
  of: Of,
  fields: Fields = [] as unknown as Fields,
) => ({ kind: 'ref', of, fields }) as const;
/**
 * The name has to stay a literal type, because `FieldsOf` turns it into the key a handler reads.
 */
const field = <const Name extends string, const Type extends ValueType>(name: Name, type: Type) =>
  ({ name, type }) as const;

/**
 * The argument check tests an id's range only. An id in range that names no object passes it,
 * which is what the second code is for.
 */
const SETTER_ERRORS: readonly ErrorCode[] = ['invalid-argument', 'unknown-instance'];
/** Of a setting some engines cannot honour. */
const REFUSABLE_SETTER_ERRORS: readonly ErrorCode[] = [...SETTER_ERRORS, 'unsupported'];

/**
 * Wire arguments `[3, true]` reach the handler as `{ settings: 3, flag: true }`. It runs while
 * `CALLS` is being built, so the constants it uses have to be declared above that.
 */
const flagSetter = (meaning: string, errors = SETTER_ERRORS) =>
  ({ args: [field('settings', appId('WebSettings')), field('flag', bool)], meaning, errors }) as const;

/**
 * A level outside this list fails the check of the whole console request, with `message.level` as
 * the argument named.
 */
export const CONSOLE_LEVELS = ['tip', 'log', 'warning', 'error', 'debug'] as const;
/**
 * Without `as const` the spread into `oneOf` would be plain strings, and the type of `mode` would
 * widen to `string`.
 */
export const FILE_CHOOSER_MODES = ['open', 'openMultiple', 'save'] as const;
export const DIRECTIONS = ['ltr', 'rtl'] as const;

/**
 * Travels as one object with `id` beside these fields. `filenameHint` must be present even when
 * there is no hint: `null` passes, while leaving it out fails as `params.filenameHint`.
 */
export const FILE_CHOOSER_PARAMS = ref('FileChooserParams', [
  field('isCaptureEnabled', bool),
  field('acceptTypes', list(text)),
  field('mode', oneOf(...FILE_CHOOSER_MODES)),
  field('filenameHint', nullable(text)),
]);
/**
 * The app sends this object's `id` back as `request` in `PermissionRequest.grant` or `deny`. Those
 * declare it with `id`, not `appId`, because `appId` stops at 1048575 and the engine allocates
 * from 1048576 upwards.
 */
export const PERMISSION_REQUEST = ref('PermissionRequest', [field('resources', list(text))]);
/**
 * `lineNumber` may be any integer, 0 included, and the strings may be empty; a field not listed
 * here is left out of the checked value.
 */
export const CONSOLE_MESSAGE = ref('ConsoleMessage', [
  field('message', text),
  field('level', oneOf(...CONSOLE_LEVELS)),
  field('sourceId', text),
  field('lineNumber', integer),
]);

/**
 * First argument of the `WebChromeClient` requests, naming the handler meant. `null` is refused
 * here; `WebView.setWebChromeClient` declares its own nullable field instead.
 */
const client = field('client', appId('WebChromeClient'));
/**
 * Shared by calls, requests and the system message, so a change here alters all three. In each it
 * is an id the app allocated, from 1 to 1048575.
 */
const webView = field('webView', appId('WebView'));

/** The operations the app sends. */
export const CALLS = {
  'InstanceRegistry.clear': {
    args: [],
    meaning: 'forget all instances of an earlier app run',
    errors: [],
  },
  'WebView.create': {
    args: [field('webView', newId('WebView'))],
    meaning: 'create a web view, not yet shown',
    errors: ['invalid-argument', 'duplicate-instance'],
  },
  'WebSettings.create': {
    args: [field('settings', newId('WebSettings')), webView],
    meaning: 'the settings object of that web view',
    errors: ['invalid-argument', 'unknown-instance', 'duplicate-instance'],
  },
  'WebSettings.setDomStorageEnabled': flagSetter('local and session storage'),
  'WebSettings.setJavaScriptCanOpenWindowsAutomatically': flagSetter(
    'scripts may open windows without a gesture',
  ),
  'WebSettings.setSupportMultipleWindows': flagSetter('the app claims to support several windows'),
  'WebSettings.setLoadWithOverviewMode': flagSetter(
    "wide pages start zoomed out to the view's width",
    REFUSABLE_SETTER_ERRORS,
  ),
  'WebSettings.setUseWideViewPort': flagSetter(
    'honour the viewport declaration; without one, a wide layout viewport',
  ),
  'WebSettings.setDisplayZoomControls': flagSetter('on-screen zoom buttons', REFUSABLE_SETTER_ERRORS),
  'WebSettings.setBuiltInZoomControls': flagSetter("the engine's own (pinch) zoom"),
  'WebSettings.setJavaScriptEnabled': flagSetter('page scripts'),
  'WebChromeClient.create': {
    args: [field('client', newId('WebChromeClient'))],
    meaning: 'a page-request handler; the app answers its requests',
    errors: ['invalid-argument', 'duplicate-instance'],
  },
  'WebView.setWebChromeClient': {
    args: [webView, field('client', nullable(appId('WebChromeClient')))],
    meaning: "route that web view's requests to the handler (`null`: no handler)",
    errors: ['invalid-argument', 'unknown-instance'],
  },
  'WebView.loadUrl': {
    args: [webView, field('url', url), field('headers', textMap)],
    meaning: 'GET `url`; `headers` go on the document request only',
    errors: ['invalid-argument', 'unknown-instance'],
  },
  'WebView.postUrl': {
    args: [webView, field('url', url), field('body', bytes)],
    meaning: 'POST `body` (exact bytes) to `url` as a form post',
    errors: ['invalid-argument', 'unknown-instance'],
  },
  'NativeView.create': {
    args: [
      field('viewType', text),
      field('view', id('WebView or custom View')),
      field('direction', oneOf(...DIRECTIONS)),
    ],
    meaning:
      "show the native view registered under `view` (a web view, or a custom view the engine handed over); `viewType` must be one the engine side's factory was registered for",
    errors: ['invalid-argument', 'unknown-view-type', 'unknown-instance'],
  },
  'NativeView.layout': {
    args: [
      field('view', id('WebView or custom View')),
      field('bounds', bounds),
      field('pixelRatio', positive),
    ],
    meaning:
      "place the shown view: logical pixels in the window, and the device's pixel ratio; sent after `create` and whenever the rectangle or the ratio changes",
    errors: ['invalid-argument', 'unknown-instance', 'not-shown'],
  },
  'PermissionRequest.grant': {
    args: [field('request', id('PermissionRequest')), field('resources', list(text))],
    meaning: 'grant those of the requested resources that `resources` names; the rest are refused',
    errors: ['invalid-argument', 'unknown-instance'],
    followUp: true,
  },
  'PermissionRequest.deny': {
    args: [field('request', id('PermissionRequest'))],
    meaning: 'refuse the whole request',
    errors: ['invalid-argument', 'unknown-instance'],
    followUp: true,
  },
  'GeolocationPermissionsCallback.invoke': {
    args: [
      field('callback', id('GeolocationPermissionsCallback')),
      field('origin', text),
      field('allow', bool),
      field('retain', bool),
    ],
    meaning: 'answer a location prompt',
    errors: ['invalid-argument', 'unknown-instance'],
    followUp: true,
  },
  'CustomViewCallback.onCustomViewHidden': {
    args: [field('callback', id('CustomViewCallback'))],
    meaning: 'the custom view has been hidden; the engine leaves full screen',
    errors: ['invalid-argument', 'unknown-instance'],
    followUp: true,
  },
} as const satisfies Record<string, CallDeclaration>;

/** The requests the engine sends; every one is answered at once. */
export const REQUESTS = {
  'WebChromeClient.onProgressChanged': {
    args: [client, webView, field('progress', number)],
    answer: none,
    meaning: 'loading progress of the page, in percent',
  },
  'WebChromeClient.onShowFileChooser': {
    args: [client, webView, field('params', FILE_CHOOSER_PARAMS)],
    answer: list(text),
    meaning: 'the page asks for files; the answer lists their paths (none: cancelled)',
  },
  'WebChromeClient.onPermissionRequest': {
    args: [client, field('request', PERMISSION_REQUEST)],
    answer: none,
    meaning:
      'the page asks for resources; the app then calls `PermissionRequest.grant` or `PermissionRequest.deny`',
  },
  'WebChromeClient.onGeolocationPermissionsShowPrompt': {
    args: [client, field('origin', text), field('callback', ref('GeolocationPermissionsCallback'))],
    answer: none,
    meaning:
      'the page asks for the location (`origin` with a trailing slash: `https://host/`); the app then calls `GeolocationPermissionsCallback.invoke`',
  },
  'WebChromeClient.onGeolocationPermissionsHidePrompt': {
    args: [client],
    answer: none,
    meaning: 'the location prompt is gone',
  },
  'WebChromeClient.onShowCustomView': {
    args: [client, field('view', ref('View')), field('callback', ref('CustomViewCallback'))],
    answer: none,
    meaning:
      'the page went full screen; the app shows the view with `NativeView.create` or calls `onCustomViewHidden`',
  },
  'WebChromeClient.onHideCustomView': {
    args: [client],
    answer: none,
    meaning: 'the page left full screen',
  },
  'WebChromeClient.onConsoleMessage': {
    args: [client, field('message', CONSOLE_MESSAGE)],
    answer: bool,
    meaning:
      'a line of the page console; the answer says whether the app handled it, else the engine logs it',
  },
  'WebChromeClient.onJsAlert': {
    args: [client, webView, field('url', text), field('message', text)],
    answer: none,
    meaning: 'a script alert; the answer means done',
  },
  'WebChromeClient.onJsConfirm': {
    args: [client, webView, field('url', text), field('message', text)],
    answer: bool,
    meaning: 'a script confirm; the answer is the choice',
  },
  'WebChromeClient.onJsPrompt': {
    args: [
      client,
      webView,
      field('url', text),
      field('message', text),
      field('defaultValue', nullable(text)),
    ],
    answer: nullable(text),
    meaning: 'a script prompt; the answer is the text, or `null` for cancel',
  },
  'WebView.onScrollChanged': {
    args: [
      webView,
      field('left', number),
      field('top', number),
      field('oldLeft', number),
      field('oldTop', number),
    ],
    answer: none,
    meaning: 'the page scrolled',
  },
} as const satisfies Record<string, RequestDeclaration>;

/**
 * Neither an answer nor errors are declared, since a `SystemMessage` carries no `seq` that a reply
 * could refer to.
 */
export interface SystemDeclaration {
  readonly args: readonly Field[];
  readonly meaning: string;
}

/**
 * What the engine hands to the system, as Android's web view starts an activity: the host takes
 * these, the app never sees them, and nothing answers.
 */
export const SYSTEM_MESSAGES = {
  'Intent.ACTION_VIEW': {
    args: [webView, field('url', text)],
    meaning:
      'the page started a navigation to a scheme the web view does not load (`mailto:`, `tel:`, a custom one); the system would open it, and the page stays',
  },
} as const satisfies Record<string, SystemDeclaration>;

/**
 * Derived from the keys, so an operation added to `CALLS` also becomes a required member of
 * `CallHandlers`.
 */
export type CallOp = keyof typeof CALLS;
/**
 * Kept apart from `RequestOp`, so the compiler refuses a system operation where a request is
 * expected.
 */
export type SystemOp = keyof typeof SYSTEM_MESSAGES;
export type RequestOp = keyof typeof REQUESTS;

/**
 * `checkCall` asks this before it indexes `CALLS`; an op that fails is answered with
 * `unknown-operation`.
 */
export function isCallOp(op: string): op is CallOp {
  // Own keys only. With `in`, an op such as `toString` would be found on the prototype, and
  // reading its `args` would give `checkFields` undefined to loop over.
  return Object.hasOwn(CALLS, op);
}

/**
 * `checkRequest` and `checkAnswer` index `REQUESTS` without a test of their own, so an op that is
 * still a plain string has to pass here first.
 */
export function isRequestOp(op: string): op is RequestOp {
  return Object.hasOwn(REQUESTS, op);
}

/** Whether `op` acts on an object the engine handed over with a request (see `followUp`). */
export function isFollowUp(op: string): boolean {
  // The guard comes first, so an unknown op gives false instead of a read on undefined. The cast
  // is needed because entries without `followUp` lack that property in their literal type.
  // `PermissionRequest.deny` gives true, `WebView.loadUrl` false.
  return isCallOp(op) && (CALLS[op] as CallDeclaration).followUp === true;
}
