// Request members checked the way the service's front end checks them: a value of the wrong JSON
// kind is a SerializationException; a missing member or a broken constraint is an
// InvalidParameterException listing every failure. JSON null counts as absent, as there.
import { CognitoError } from './errors';

export type Member =
  | {
      type: 'string';
      required?: boolean;
      enum?: readonly string[];
      min?: number;
      max?: number;
      pattern?: RegExp;
      sensitive?: boolean;
    }
  | { type: 'integer'; required?: boolean; min?: number; max?: number }
  | { type: 'map'; required?: boolean }
  | { type: 'structure'; required?: boolean; members?: Shape };

export type Shape = Record<string, Member>;

export type Input = Record<string, unknown>;

function serialization(message: string): CognitoError {
  return new CognitoError('SerializationException', message);
}

function kindOf(value: unknown): string {
  if (Array.isArray(value)) return 'list';
  if (typeof value === 'object') return 'structure';
  if (typeof value === 'number') return 'NUMBER_VALUE';
  if (typeof value === 'boolean') return value ? 'TRUE_VALUE' : 'FALSE_VALUE';
  return 'STRING_VALUE';
}

function wrongKind(value: unknown, wanted: string): CognitoError {
  const kind = kindOf(value);
  if (kind === 'list') return serialization('Start of list found where not expected');
  if (kind === 'structure') return serialization('Start of structure or map found where not expected.');
  return serialization(`${kind} can not be converted to ${wanted}`);
}

const lowerFirst = (name: string) => name.charAt(0).toLowerCase() + name.slice(1);

/** Checks `body` against `shape` and returns its known members with nulls (also in maps) dropped. */
export function readInput(body: unknown, shape: Shape, path = ''): Input {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw body === null
      ? serialization('Request body must be a JSON object')
      : wrongKind(body, 'a Structure');
  }
  const violations: string[] = [];
  const out: Input = {};
  for (const [name, member] of Object.entries(shape)) {
    const where = path + lowerFirst(name);
    const value = (body as Input)[name];
    if (value === undefined || value === null) {
      if (member.required)
        violations.push(`Value null at '${where}' failed to satisfy constraint: Member must not be null`);
      continue;
    }
    if (member.type === 'string') {
      if (typeof value !== 'string') throw wrongKind(value, 'a String');
      const shown = member.sensitive ? 'Value' : `Value '${value}'`;
      if (member.enum && !member.enum.includes(value)) {
        violations.push(
          `${shown} at '${where}' failed to satisfy constraint: Member must satisfy enum value set: [${member.enum.join(', ')}]`,
        );
      } else if (member.min !== undefined && value.length < member.min) {
        violations.push(
          `${shown} at '${where}' failed to satisfy constraint: Member must have length greater than or equal to ${member.min}`,
        );
      } else if (member.max !== undefined && value.length > member.max) {
        violations.push(
          `${shown} at '${where}' failed to satisfy constraint: Member must have length less than or equal to ${member.max}`,
        );
      } else if (member.pattern && !member.pattern.test(value)) {
        violations.push(
          `${shown} at '${where}' failed to satisfy constraint: Member must satisfy regular expression pattern: ${member.pattern.source}`,
        );
      }
      out[name] = value;
    } else if (member.type === 'integer') {
      if (typeof value !== 'number' || !Number.isInteger(value)) throw wrongKind(value, 'an Integer');
      if (member.min !== undefined && value < member.min) {
        violations.push(
          `Value '${value}' at '${where}' failed to satisfy constraint: Member must have value greater than or equal to ${member.min}`,
        );
      } else if (member.max !== undefined && value > member.max) {
        violations.push(
          `Value '${value}' at '${where}' failed to satisfy constraint: Member must have value less than or equal to ${member.max}`,
        );
      }
      out[name] = value;
    } else if (member.type === 'map') {
      if (typeof value !== 'object' || Array.isArray(value)) throw wrongKind(value, 'a Map');
      const map: Record<string, string> = {};
      for (const [key, entry] of Object.entries(value as Input)) {
        if (entry === null || entry === undefined) continue;
        if (typeof entry !== 'string') throw wrongKind(entry, 'a String');
        map[key] = entry;
      }
      out[name] = map;
    } else {
      if (typeof value !== 'object' || Array.isArray(value)) throw wrongKind(value, 'a Structure');
      out[name] = member.members ? readInput(value, member.members, `${where}.`) : value;
    }
  }
  if (violations.length > 0) {
    const count =
      violations.length === 1
        ? '1 validation error detected'
        : `${violations.length} validation errors detected`;
    throw new CognitoError('InvalidParameterException', `${count}: ${violations.join('; ')}`);
  }
  return out;
}

// Constraints the service declares on the members used here.
export const CLIENT_ID: Member = {
  type: 'string',
  required: true,
  min: 1,
  max: 128,
  pattern: /^[\w+]+$/,
  sensitive: true,
};
export const ACCESS_TOKEN: Member = {
  type: 'string',
  required: true,
  pattern: /^[A-Za-z0-9-_=.]+$/,
  sensitive: true,
};
export const USERNAME: Member = {
  type: 'string',
  required: true,
  min: 1,
  max: 128,
  pattern: /^[\p{L}\p{M}\p{S}\p{N}\p{P}]+$/u,
  sensitive: true,
};
export const PASSWORD: Member = {
  type: 'string',
  required: true,
  max: 256,
  pattern: /^[\S]+$/,
  sensitive: true,
};
/** The token of a sign-in step (NEW_PASSWORD_REQUIRED, the device steps). */
export const SESSION: Member = { type: 'string', min: 20, max: 2048, sensitive: true };
export const CODE: Member = {
  type: 'string',
  required: true,
  min: 1,
  max: 2048,
  pattern: /^[\S]+$/,
  sensitive: true,
};
export const ATTRIBUTE_NAME: Member = {
  type: 'string',
  required: true,
  min: 1,
  max: 32,
  pattern: /^[\p{L}\p{M}\p{S}\p{N}\p{P}]+$/u,
};
export const OPTIONAL_MAP: Member = { type: 'map' };
export const SECRET_HASH: Member = {
  type: 'string',
  min: 1,
  max: 128,
  pattern: /^[\w+=/]+$/,
  sensitive: true,
};
export const USER_CONTEXT_DATA: Member = {
  type: 'structure',
  members: {
    IpAddress: { type: 'string', sensitive: true },
    EncodedData: { type: 'string', sensitive: true },
  },
};
export const ANALYTICS_METADATA: Member = {
  type: 'structure',
  members: { AnalyticsEndpointId: { type: 'string' } },
};
export const DEVICE_KEY: Member = {
  type: 'string',
  required: true,
  min: 1,
  max: 55,
  pattern: /^[\w-]+_[0-9a-f-]+$/,
};
/** The access token of the device operations, which the service lists as optional. */
export const OPTIONAL_ACCESS_TOKEN: Member = { ...ACCESS_TOKEN, required: false };
