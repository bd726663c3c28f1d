/**
 * A value compared by an ordered list of fields. Two values are equal when they are of the same
 * class and their fields are equal in order; lists compare element by element.
 */
export abstract class Equatable {
  /** The compared fields, in comparison order. */
  protected abstract get props(): readonly unknown[];

  equals(other: unknown): boolean {
    if (this === other) return true;
    return (
      other instanceof Equatable &&
      other.constructor === this.constructor &&
      valuesEqual(this.props, other.props)
    );
  }

  toString(): string {
    return `${this.constructor.name}(${this.props.map(describe).join(", ")})`;
  }
}

/** Equality of field values: equatables by their fields, lists by element, the rest by identity. */
export function valuesEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a instanceof Equatable) return a.equals(b);
  if (Array.isArray(a)) {
    return (
      Array.isArray(b) && a.length === b.length && a.every((item, i) => valuesEqual(item, b[i]))
    );
  }
  return false;
}

function describe(value: unknown): string {
  if (typeof value === "string") return JSON.stringify(value);
  if (Array.isArray(value)) return `[${value.map(describe).join(", ")}]`;
  return String(value);
}
