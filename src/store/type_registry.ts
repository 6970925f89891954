import { BUILT_IN_TYPE_IDS, MAX_RECORD_TYPE_ID, RECORD_TYPE_OFFSET } from './binary/frame_format.ts';
import { BigIntAdapter, DateTimeAdapter } from './builtin_adapters.ts';
import { SiloError } from './silo_error.ts';
import type { ResolvedAdapter, TypeAdapter, TypeRegistry } from './type_adapter.ts';

/**
 * Record codecs by stored type id, in registration order. The built-in codecs come first, so
 * they win the search for a value's codec.
 */
export class TypeRegistryImpl implements TypeRegistry {
  private readonly byTypeId = new Map<number, ResolvedAdapter>();
  /** Registration order, searched when writing. */
  private readonly ordered: ResolvedAdapter[] = [];

  constructor() {
    this.registerInternal(new DateTimeAdapter(), BUILT_IN_TYPE_IDS.dateTime);
    this.registerInternal(new BigIntAdapter(), BUILT_IN_TYPE_IDS.bigInt);
  }

  /** Registers an app codec under 32 + its type id. */
  registerAdapter<T>(adapter: TypeAdapter<T>): void {
    const typeId = adapter.typeId;
    if (!Number.isInteger(typeId) || typeId < 0 || typeId > MAX_RECORD_TYPE_ID) {
      throw new SiloError(`TypeId ${typeId} not allowed.`);
    }
    const stored = typeId + RECORD_TYPE_OFFSET;
    if (this.byTypeId.has(stored)) {
      throw new SiloError(`There is already a TypeAdapter for typeId ${typeId}.`);
    }
    this.registerInternal(adapter, stored);
  }

  isAdapterRegistered(typeId: number): boolean {
    return this.byTypeId.has(typeId + RECORD_TYPE_OFFSET);
  }

  /**
   * A codec for writing only: values it matches are written under `resolved.typeId` (a built-in
   * type's byte too), before any other codec is asked; reading is unchanged. For tools that
   * must write a value exactly, such as an integral float as a float.
   */
  registerWriteAdapter(resolved: ResolvedAdapter): void {
    this.ordered.unshift(resolved);
  }

  private registerInternal<T>(adapter: TypeAdapter<T>, stored: number): void {
    const resolved: ResolvedAdapter = { typeId: stored, adapter: adapter as TypeAdapter<unknown> };
    this.byTypeId.set(stored, resolved);
    this.ordered.push(resolved);
  }

  findAdapterForValue(value: unknown): ResolvedAdapter | undefined {
    for (const resolved of this.ordered) if (resolved.adapter.matches(value)) return resolved;
    return undefined;
  }

  findAdapterForTypeId(typeId: number): ResolvedAdapter | undefined {
    return this.byTypeId.get(typeId);
  }
}
