// A bare copy of JSON.parse's tree: one plain object or array per object or array, no checks, no
// entities. The least any reader that builds its own objects from JSON.parse's costs, the floor
// the model's first read is measured against.

export function bareCopy(value: unknown): unknown {
  if (typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) {
    const result = new Array<unknown>(value.length);
    for (let i = 0; i < value.length; i++) result[i] = bareCopy(value[i]);
    return result;
  }
  const result: Record<string, unknown> = {};
  for (const key in value) result[key] = bareCopy((value as Record<string, unknown>)[key]);
  return result;
}
