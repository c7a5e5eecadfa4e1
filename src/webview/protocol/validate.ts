// Checks what arrives over the protocol against its declaration: hostile input gets an
// `invalid-argument` error naming the argument, never a half-read value.

import { type Bounds, type ByteArray, ENGINE_ID_BASE, type EngineErrorData, type Json } from '../protocol.js';
import {
  type CallOp,
  CALLS,
  type Field,
  isCallOp,
  type RequestOp,
  REQUESTS,
  type ValueType,
} from './declaration.js';
import { type ErrorCode, type ErrorParams, errorText } from './error-codes.js';

interface ScalarTypes {
  newId: number;
  appId: number;
  id: number;
  integer: number;
  number: number;
  positive: number;
  bool: boolean;
  text: string;
  url: string;
  textMap: Record<string, string>;
  bytes: ByteArray;
  bounds: Bounds;
  null: null;
}

type PlainTypeOf<T> = T extends { readonly kind: infer Kind extends keyof ScalarTypes }
  ? ScalarTypes[Kind]
  : T extends { readonly kind: 'enum'; readonly choices: readonly (infer Choice)[] }
    ? Choice
    : never;

type FieldTypeOf<T> = T extends { readonly kind: 'nullable'; readonly of: infer Of }
  ? PlainTypeOf<Of> | null
  : T extends { readonly kind: 'list'; readonly of: infer Of }
    ? PlainTypeOf<Of>[]
    : PlainTypeOf<T>;

// Not recursive, so the compiler resolves it at once: the declaration nests values one level deep.
/** The TypeScript type of a declared value type. */
export type TypeOf<T> = T extends {
  readonly kind: 'ref';
  readonly fields: infer Fields extends readonly Field[];
}
  ? { readonly id: number } & { readonly [F in Fields[number] as F['name']]: FieldTypeOf<F['type']> }
  : FieldTypeOf<T>;

/** Declared fields as a named object, e.g. `{ webView, url, headers }`. */
export type FieldsOf<Fields extends readonly Field[]> = {
  readonly [F in Fields[number] as F['name']]: TypeOf<F['type']>;
};

type ArgTuple<Fields extends readonly Field[]> = {
  -readonly [K in keyof Fields]: Fields[K] extends Field ? TypeOf<Fields[K]['type']> : never;
};

/** The operations the app sends, with their argument lists. */
export type CallSignatures = { [Op in CallOp]: ArgTuple<(typeof CALLS)[Op]['args']> };

/** The requests the engine sends, with their argument lists and the answer the app gives. */
export type RequestSignatures = {
  [Op in RequestOp]: {
    args: ArgTuple<(typeof REQUESTS)[Op]['args']>;
    answer: TypeOf<(typeof REQUESTS)[Op]['answer']>;
  };
};

export type CallArgsOf<Op extends CallOp> = FieldsOf<(typeof CALLS)[Op]['args']>;
export type RequestArgsOf<Op extends RequestOp> = FieldsOf<(typeof REQUESTS)[Op]['args']>;

/** An engine side's handler of one call op, given the call's checked, named arguments. */
export type CallHandler<Op extends CallOp> = (args: CallArgsOf<Op>, op: Op) => Promise<void> | void;
export type CallHandlers = { readonly [Op in CallOp]: CallHandler<Op> };

/** A checked call: its op and named arguments, or the error result to send instead. */
export type CheckedCall =
  | { readonly [Op in CallOp]: { readonly op: Op; readonly args: CallArgsOf<Op> } }[CallOp]
  | { readonly error: EngineErrorData };

export type Checked<T> = { readonly value: T } | { readonly error: EngineErrorData };

/** The error data of `code`, with its message text. */
export function errorData<Code extends ErrorCode>(
  code: Code,
  params: ErrorParams<Code>,
  details?: Json,
): EngineErrorData {
  const message = errorText(code, params);
  return details === undefined ? { code, message } : { code, message, details };
}

/** Checks an incoming call; `args` is whatever arrived, array or not. */
export function checkCall(op: string, args: unknown): CheckedCall {
  if (!isCallOp(op)) return { error: errorData('unknown-operation', { op }) };
  const checked = checkFields(op, CALLS[op].args, Array.isArray(args) ? (args as unknown[]) : []);
  return 'error' in checked ? checked : ({ op, args: checked.value } as CheckedCall);
}

/** Checks the arguments of a request the engine sent. */
export function checkRequest<Op extends RequestOp>(op: Op, args: unknown): Checked<RequestArgsOf<Op>> {
  return checkFields(op, REQUESTS[op].args, Array.isArray(args) ? (args as unknown[]) : []) as Checked<
    RequestArgsOf<Op>
  >;
}

/** Checks the app's answer to a request; a missing value counts as `null`. */
export function checkAnswer<Op extends RequestOp>(
  op: Op,
  value: unknown,
): Checked<RequestSignatures[Op]['answer']> {
  return checkValue(op, 'answer', REQUESTS[op].answer, value ?? null) as Checked<
    RequestSignatures[Op]['answer']
  >;
}

/** What a value of `type` must be, as the error texts say it. */
export function expected(type: ValueType): string {
  switch (type.kind) {
    case 'newId':
    case 'appId':
      return `an integer from 1 to ${ENGINE_ID_BASE - 1}`;
    case 'id':
      return 'a positive integer';
    case 'bool':
      return 'a boolean';
    case 'text':
      return 'a string';
    case 'url':
      return 'an absolute URL';
    case 'integer':
      return 'an integer';
    case 'number':
      return 'a finite number';
    case 'positive':
      return 'a positive number';
    case 'textMap':
      return 'an object of strings';
    case 'bytes':
      return 'an array of integers from 0 to 255';
    case 'bounds':
      return 'an object {x, y, width, height} of finite numbers with width and height >= 0';
    case 'enum':
      return `one of ${type.choices.map((choice) => JSON.stringify(choice)).join(', ')}`;
    case 'nullable':
      // Texts name the value null stands in for.
      return expected(type.of);
    case 'list':
      return `an array, each item ${expected(type.of)}`;
    case 'ref':
      return `an object {${['id', ...type.fields.map((f) => f.name)].join(', ')}}`;
    case 'null':
      return 'null';
  }
}

function checkFields(
  op: string,
  fields: readonly Field[],
  values: readonly unknown[],
  prefix = '',
): Checked<Record<string, unknown>> {
  const named: Record<string, unknown> = {};
  for (let index = 0; index < fields.length; index++) {
    const { name, type } = fields[index]!;
    const checked = checkValue(op, prefix ? prefix + name : name, type, values[index]);
    if ('error' in checked) return checked;
    named[name] = checked.value;
  }
  return { value: named };
}

function checkValue(op: string, name: string, type: ValueType, value: unknown): Checked<unknown> {
  switch (type.kind) {
    case 'newId':
    case 'appId':
      return isInteger(value) && value >= 1 && value < ENGINE_ID_BASE ? { value } : invalid(op, name, type);
    case 'id':
      return isInteger(value) && value >= 1 ? { value } : invalid(op, name, type);
    case 'bool':
      return typeof value === 'boolean' ? { value } : invalid(op, name, type);
    case 'text':
      return typeof value === 'string' ? { value } : invalid(op, name, type);
    case 'url':
      return typeof value === 'string' && URL.canParse(value) ? { value } : invalid(op, name, type);
    case 'integer':
      return isInteger(value) ? { value } : invalid(op, name, type);
    case 'number':
      return isFiniteNumber(value) ? { value } : invalid(op, name, type);
    case 'positive':
      return isFiniteNumber(value) && value > 0 ? { value } : invalid(op, name, type);
    case 'textMap':
      return isObject(value) && Object.values(value).every((item) => typeof item === 'string')
        ? { value: { ...value } }
        : invalid(op, name, type);
    case 'bytes':
      return Array.isArray(value) && value.every((item) => isInteger(item) && item >= 0 && item <= 255)
        ? { value: [...value] }
        : invalid(op, name, type);
    case 'bounds': {
      if (!isObject(value)) return invalid(op, name, type);
      const { x, y, width, height } = value;
      const valid =
        [x, y, width, height].every(isFiniteNumber) && (width as number) >= 0 && (height as number) >= 0;
      return valid ? { value: { x, y, width, height } } : invalid(op, name, type);
    }
    case 'enum':
      return typeof value === 'string' && type.choices.includes(value) ? { value } : invalid(op, name, type);
    case 'nullable':
      return value === null ? { value } : checkValue(op, name, type.of, value);
    case 'list': {
      if (!Array.isArray(value)) return invalid(op, name, type);
      const items: unknown[] = [];
      for (const item of value as unknown[]) {
        const checked = checkValue(op, name, type.of, item);
        if ('error' in checked) return invalid(op, name, type);
        items.push(checked.value);
      }
      return { value: items };
    }
    case 'ref': {
      if (!isObject(value) || !isInteger(value.id) || value.id < 1) return invalid(op, name, type);
      const { fields } = type;
      const checked = checkFields(
        op,
        fields,
        fields.map((f) => value[f.name]),
        `${name}.`,
      );
      return 'error' in checked ? checked : { value: { id: value.id, ...checked.value } };
    }
    case 'null':
      return value === null ? { value } : invalid(op, name, type);
  }
}

// Built only once a value fails, so the checks of good values allocate no error.
function invalid(op: string, name: string, type: ValueType): Checked<never> {
  return { error: errorData('invalid-argument', { op, name, expected: expected(type) }) };
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}
