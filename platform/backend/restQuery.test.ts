import { describe, expect, it } from 'vitest';
import { parseQuery, QueryError } from './restQuery';

const q = (text: string) => parseQuery(new URLSearchParams(text));

describe('the table query language', () => {
  it.each([
    ['select=id,text,enabled', { select: [{ column: 'id', alias: null }, { column: 'text', alias: null }, { column: 'enabled', alias: null }] }],
    ['select=*', { select: null }],
    ['select=name:display_name', { select: [{ column: 'display_name', alias: 'name' }] }],
    ['order=created_at.desc,id.asc.nullsfirst', { order: [{ column: 'created_at', ascending: false, nullsFirst: null }, { column: 'id', ascending: true, nullsFirst: true }] }],
    ['limit=50&offset=100', { limit: 50, offset: 100 }],
    ['columns="user_id","text"', { columns: ['user_id', 'text'] }],
  ])('%s', (text, expected) => {
    expect(q(text)).toMatchObject(expected);
  });

  it('reads column filters, lists with quoted commas and negations', () => {
    const { filters } = q('org_id=eq.a.b&status=neq.archived&id=in.(1,"x,y",3)&read_at=is.null&type=not.in.()&title=ilike.*Plan*');
    expect(filters).toEqual([
      { kind: 'cmp', column: 'org_id', op: 'eq', value: 'a.b', negate: false },
      { kind: 'cmp', column: 'status', op: 'neq', value: 'archived', negate: false },
      { kind: 'in', column: 'id', values: ['1', 'x,y', '3'], negate: false },
      { kind: 'is', column: 'read_at', value: 'null', negate: false },
      { kind: 'in', column: 'type', values: [], negate: true },
      { kind: 'cmp', column: 'title', op: 'ilike', value: '*Plan*', negate: false },
    ]);
  });

  it('reads an "or" of equalities with a nested "and"', () => {
    const { filters } = q('or=(user_id.eq.u1,assignee_id.eq.u1,and(visibility.eq.company,status.neq."a,b"))');
    expect(filters).toEqual([
      {
        kind: 'group',
        op: 'or',
        negate: false,
        items: [
          { kind: 'cmp', column: 'user_id', op: 'eq', value: 'u1', negate: false },
          { kind: 'cmp', column: 'assignee_id', op: 'eq', value: 'u1', negate: false },
          {
            kind: 'group',
            op: 'and',
            negate: false,
            items: [
              { kind: 'cmp', column: 'visibility', op: 'eq', value: 'company', negate: false },
              { kind: 'cmp', column: 'status', op: 'neq', value: 'a,b', negate: false },
            ],
          },
        ],
      },
    ]);
  });

  it.each([
    ['id=between.1', 'Unknown filter operator "between"'],
    ['id=eq', 'has no value'],
    ['read_at=is.maybe', 'takes null'],
    ['id=in.1,2', 'needs a list'],
    ['or=(id.eq.1', 'in parentheses'],
    ['or=(id.eq.(1)', 'Unbalanced'],
    ['or=()', 'at least one'],
    ['or=(eq.1)', 'has no value'],
    ['or=(.eq.1)', 'names no column'],
    ['limit=-1', 'whole number'],
    ['order=id.sideways', 'Unknown order modifier'],
    ['bad name=eq.1', 'names no column'],
    ['"x"=eq.1', 'names no column'],
  ])('refuses %s', (text, message) => {
    expect(refusal(text)).toMatchObject({ code: 'PGRST100', status: 400, message: expect.stringContaining(message) });
  });

  it.each([
    ['select=id,profiles(name)', 'Embedded resources in the column list ("profiles(name)")'],
    ['select=*,organizations!inner(name)', 'Embedded resources'],
    ['select=...organizations(name)', 'Embedded resources'],
    ['select=*,id', '"*" together with named columns'],
    ['select=id.count()', 'Aggregates'],
    ['select=count()', 'Aggregates'],
    ['select=id::text', 'Casts'],
    ['select=data->>name', 'JSON paths'],
    ['organizations.name=eq.x', 'Parameters of embedded resources ("organizations.name")'],
    ['tags=cs.{a}', 'The filter operator "cs" (on "tags")'],
    ['title=like(any).{a*,b*}', 'The filter operator "like(any)"'],
    ['title=fts(english).plan', 'The filter operator "fts(english)"'],
    ['title=not.imatch.^a', 'The filter operator "imatch"'],
  ])('names %s as a form the local backend does not serve', (text, form) => {
    expect(refusal(text)).toMatchObject({ code: 'PGRST127', status: 400, message: expect.stringContaining(`${form}`) });
    expect(refusal(text).message).toMatch(/ is not supported by the local backend\.$/);
  });
});

function refusal(text: string): QueryError {
  try {
    q(text);
  } catch (e) {
    if (e instanceof QueryError) return e;
    throw e;
  }
  throw new Error(`${text} was accepted`);
}
