import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import Ajv, { type ValidateFunction } from 'ajv';

import { AJV_OPTIONS } from '../routes/schemas';

// For tests: the API's OpenAPI document as checked in, and whether an answer is one the
// document declares (its status, its Content-Type, a body valid against the status's schema).

export const DOCUMENT_FILE = join(__dirname, '..', '..', 'docs', 'openapi.json');

export interface JsonSchema {
  type?: string | string[];
  properties?: Record<string, JsonSchema>;
  required?: string[];
  maxLength?: number;
  examples?: unknown[];
  /**
   * Other schema keywords are kept as unknown values, so they still reach Ajv.
   */
  [keyword: string]: unknown;
}

interface Media {
  schema?: JsonSchema;
}

export interface Operation {
  requestBody?: { content: Record<string, Media> };
  /**
   * Keyed by the status as text, so 200 is looked up as '200'.
   */
  responses: Record<string, { description: string; content?: Record<string, Media> }>;
}

export interface ApiDocument {
  openapi: string;
  /**
   * Path template first, then the method in lower case.
   */
  paths: Record<string, Record<string, Operation>>;
}

export function readDocument(file = DOCUMENT_FILE): ApiDocument {
  return JSON.parse(readFileSync(file, 'utf8')) as ApiDocument;
}

export interface Answer {
  status: number;
  contentType: string | null;
  text: string;
}

/**
 * The operation the document gives for a request, its path templates filled in. An empty piece
 * (a doubled slash) fills a parameter, as it does for the router.
 */
export function operationOf(doc: ApiDocument, method: string, path: string): Operation | undefined {
  for (const [template, operations] of Object.entries(doc.paths)) {
    const pattern = template.replace(/[.*+?^$()|[\]\\]/g, '\\$&').replace(/\{[^}]+\}/g, '[^/]*');
    if (new RegExp(`^${pattern}$`).test(path)) return operations[method.toLowerCase()];
  }
  return undefined;
}

export class AnswerChecker {
  /**
   * Non-strict mode lets Ajv accept keywords it does not know, and `allErrors` reports each
   * failure instead of stopping at the first.
   */
  private readonly ajv = new Ajv({
    strict: false,
    allErrors: true,
    keywords: [...AJV_OPTIONS.keywords],
  });
  private readonly compiled = new Map<JsonSchema, ValidateFunction>();

  constructor(readonly doc: ApiDocument) {}

  /** What is wrong with an answer to `method path`; empty when the document declares it. */
  problems(method: string, path: string, answer: Answer): string[] {
    const operation = operationOf(this.doc, method, path);
    if (!operation) return [`${method} ${path} is not in the document`];
    const declared = operation.responses[String(answer.status)];
    if (!declared) {
      return [`${method} ${path}: status ${answer.status} is not declared (${answer.text})`];
    }
    // An answer of the HTTP server itself: its status line, no body.
    if (!declared.content) {
      return answer.text === ''
        ? []
        : [`${method} ${path} ${answer.status}: a body where none is declared`];
    }
    const [media = '', ...parameters] = (answer.contentType ?? '').split(';').map((p) => p.trim());
    const content = declared.content?.[media.toLowerCase()];
    if (!content) {
      return [
        `${method} ${path} ${answer.status}: Content-Type ${answer.contentType} is not declared`,
      ];
    }
    if (!content.schema) return [];
    if (media === 'application/json') {
      if (!parameters.some((p) => p.toLowerCase() === 'charset=utf-8')) {
        return [`${method} ${path} ${answer.status}: JSON without charset=utf-8`];
      }
      let body: unknown;
      try {
        body = JSON.parse(answer.text);
      } catch {
        return [`${method} ${path} ${answer.status}: not JSON: ${answer.text.slice(0, 200)}`];
      }
      return this.schemaProblems(content.schema, body).map(
        (p) => `${method} ${path} ${answer.status}: ${p}`,
      );
    }
    return this.schemaProblems(content.schema, answer.text).map(
      (p) => `${method} ${path} ${answer.status}: ${p}`,
    );
  }

  private schemaProblems(schema: JsonSchema, value: unknown): string[] {
    let validate = this.compiled.get(schema);
    if (!validate) {
      validate = this.ajv.compile(schema);
      this.compiled.set(schema, validate);
    }
    if (validate(value)) return [];
    // Ajv keeps the errors on the compiled function and replaces them at its next call, so they
    // are turned into text at once. An empty path means the body itself, as in "(answer) must be
    // object".
    return (validate.errors ?? []).map((e) => `${e.instancePath || '(answer)'} ${e.message ?? ''}`);
  }
}
