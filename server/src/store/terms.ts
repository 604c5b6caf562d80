import { exemptFields } from './index_exemptions';
import type { DocumentData, FilterValue, Json } from './types';

/**
 * What a document can be found by: each top-level scalar under '==', each scalar element of a
 * top-level array under 'array-contains', except under the collection's exempt fields. Values are
 * kept as JSON text, so 1, "1" and true differ.
 */
export interface DocumentTerm {
  readonly field: string;
  readonly op: '==' | 'array-contains';
  readonly value: string;
}

export function isScalar(value: Json): value is FilterValue {
  return typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean';
}

export function termValue(value: FilterValue): string {
  return JSON.stringify(value);
}

export function termsOf(collection: string, data: DocumentData): DocumentTerm[] {
  const exempt = exemptFields(collection);
  const terms: DocumentTerm[] = [];
  for (const [field, value] of Object.entries(data)) {
    if (exempt?.has(field) === true) continue;
    if (isScalar(value)) {
      terms.push({ field, op: '==', value: termValue(value) });
    } else if (Array.isArray(value)) {
      const elements = new Set(value.filter(isScalar).map(termValue));
      for (const element of elements) terms.push({ field, op: 'array-contains', value: element });
    }
  }
  return terms;
}

/**
 * One text per term, so a term can be looked up in a set. The field's length keeps the parts
 * apart: the operator follows it, and a JSON value starts neither with "=" nor with "a".
 */
export function termKey(field: string, op: DocumentTerm['op'], value: string): string {
  return `${field.length}:${field}${op}${value}`;
}
