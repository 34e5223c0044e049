import * as fc from 'fast-check';

import { checkProperty, hostileJson, shaped } from '../test/hostile';
import { decodeTenantRecord, doorCodeDescription } from './tenantRecord';
import { NOT_AN_OBJECT } from '../test/shownTexts';

const RECORD = {
  sFName: 'Ana',
  sLName: 'Mora',
  sAccessCode: '1234',
  bAllowedFacilityAccess: 'true',
  bHasActiveLedger: 'false',
};

const answers = fc.oneof(shaped(RECORD), hostileJson);

describe('the tenant record', () => {
  it('is an object to show, or the one "not an object" failure', async () => {
    await checkProperty(
      fc.property(answers, (answer) => {
        let record;
        try {
          record = decodeTenantRecord(answer);
        } catch (error) {
          expect((error as Error).message).toBe(NOT_AN_OBJECT);
          // The error is allowed only for null, lists and non-objects; members of the wrong type
          // must never cause it.
          expect(typeof answer !== 'object' || answer === null || Array.isArray(answer)).toBe(true);
          return;
        }
        const profile = record;
        expect(typeof profile.fullName).toBe('string');
        expect(typeof profile.accessCode).toBe('string');
        expect(typeof profile.accessAllowed).toBe('boolean');
        expect(doorCodeDescription(profile)).toMatch(/\. Acceso (permitido|denegado)$/);
      }),
      3000,
    );
  });

  it('allows entry only for a flag that reads "true" in any case', async () => {
    await checkProperty(
      fc.property(shaped(RECORD), (answer) => {
        // `shaped` may also yield something other than an object; the first property covers those
        // answers.
        if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return;
        const flag = (answer as Record<string, unknown>).bAllowedFacilityAccess;
        const allowed = decodeTenantRecord(answer).accessAllowed;
        // A real `true` passes as well, because `memberText` reads a flag as its JSON text,
        // "true".
        expect(allowed).toBe(
          (typeof flag === 'string' && flag.toLowerCase() === 'true') || flag === true,
        );
      }),
      2000,
    );
  });

  it('knows of an active ledger only from a text, and denies it only for exactly "false"', async () => {
    await checkProperty(
      fc.property(answers, (answer) => {
        if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return;
        const flag = (answer as Record<string, unknown>).bHasActiveLedger;
        // This flag is read raw, so a boolean `false` gives undefined, and the text 'False' counts
        // as an active ledger.
        expect(decodeTenantRecord(answer).hasActiveLedger).toBe(
          typeof flag === 'string' ? flag !== 'false' : undefined,
        );
      }),
      3000,
    );
  });
});
