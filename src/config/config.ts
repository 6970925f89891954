/** A settings map of one ad network, as it came from the remote configuration. */
export type ConfigMap = Record<string, unknown>;

/**
 * The remote configuration record held in `Tools.config`. All fields are absent until the first
 * successful fetch; a fetch replaces them one at a time (see `fillConfig`), never as a whole.
 */
export class Config {
  trafficUrl?: string;
  trafficMessage?: string;
  admob?: ConfigMap;
  fb?: ConfigMap;

  /** The form written to the developer log; absent fields read "null". */
  toString(): string {
    return `Config{trafficUrl: ${textForm(this.trafficUrl)}, trafficMessage: ${textForm(this.trafficMessage)}, admob: ${textForm(this.admob)}, fb: ${textForm(this.fb)}}`;
  }
}

/** A member of the remote "config" object that does not have the type the app relies on. */
export class ConfigTypeError extends TypeError {
  constructor(member: string, expected: string, value: unknown) {
    super(`"config" member "${member}" should be ${expected}, not ${describe(value)}`);
    this.name = 'ConfigTypeError';
  }
}

/** Decodes the text under "config": it must be JSON holding an object. */
export function decodeConfigText(text: string): ConfigMap {
  const json: unknown = JSON.parse(text);
  if (!isMap(json)) throw new TypeError(`"config" should hold a JSON object, not ${describe(json)}`);
  return json;
}

/**
 * Copies the members into `config` in declaration order. The first member of the wrong type
 * throws; the fields copied before it keep their new values, the rest their old ones. An absent
 * member (or JSON null) makes its field absent.
 */
export function fillConfig(config: Config, json: ConfigMap): void {
  config.trafficUrl = stringMember(json, 'trafficurl');
  config.trafficMessage = stringMember(json, 'trafficmessage');
  config.admob = mapMember(json, 'admob');
  config.fb = mapMember(json, 'fb');
}

function stringMember(json: ConfigMap, member: string): string | undefined {
  const value = json[member];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new ConfigTypeError(member, 'a string', value);
  return value;
}

function mapMember(json: ConfigMap, member: string): ConfigMap | undefined {
  const value = json[member];
  if (value === undefined || value === null) return undefined;
  if (!isMap(value)) throw new ConfigTypeError(member, 'an object', value);
  return value;
}

function isMap(value: unknown): value is ConfigMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  return `a ${typeof value}`;
}

/**
 * The log's text form of a value: texts as they stand, maps as {key: value, …}, lists as
 * [a, b], absent as "null".
 * @example textForm({ active: 'true', ids: [1, 2] }) === '{active: true, ids: [1, 2]}'
 */
export function textForm(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return `[${value.map(textForm).join(', ')}]`;
  if (typeof value === 'object') {
    return `{${Object.entries(value)
      .map(([key, member]) => `${key}: ${textForm(member)}`)
      .join(', ')}}`;
  }
  return String(value);
}

let current = new Config();

/** The process-wide record that `Tools.config` names: empty until the first successful fetch. */
export function currentConfig(): Config {
  return current;
}

/** Puts another record in its place (tests start from a fresh one). */
export function replaceConfig(config: Config): void {
  current = config;
}
