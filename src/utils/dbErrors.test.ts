import { describe, expect, it } from 'vitest';
import { formatDbError, isOrgSchemaMissing } from './dbErrors';

describe('formatDbError', () => {
  it.each([
    [null, 'no error object'],
    [{ code: '23505', message: 'duplicate key' }, 'code=23505 message="duplicate key"'],
    [{ message: 'say "hi"', details: 'Key (id)=(1)', hint: 'try again' }, 'code=none message="say \\"hi\\"" details="Key (id)=(1)" hint="try again"'],
    [{ code: 'PGRST116' }, 'code=PGRST116 message=""'],
  ])('%j', (error, line) => {
    expect(formatDbError(error)).toBe(line);
  });
});

describe('isOrgSchemaMissing', () => {
  it.each([
    [null, false],
    [{ code: '42P01', message: 'x' }, true],
    [{ code: 'PGRST205', message: 'x' }, true],
    [{ message: 'relation "public.organizations" does not exist' }, true],
    [{ message: 'Relation "public.org_knowledge_items" Does Not Exist' }, true],
    [{ message: 'relation "organization_members" does not exist' }, true],
    [{ message: 'relation "profiles" does not exist' }, false],
    [{ message: 'organizations: relation does not exist' }, false],
    [{ message: 'Could not find the table public.organizations in the schema cache' }, true],
    [{ code: '42501', message: 'permission denied for table organizations' }, false],
  ])('%j: %s', (error, missing) => {
    expect(isOrgSchemaMissing(error)).toBe(missing);
  });
});
