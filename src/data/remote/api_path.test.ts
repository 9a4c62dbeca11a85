/*
 * Checks that a value put into a request path stays one segment, by encoding it or by refusing it.
 */
import { apiPath, pathSegment,PathValueError } from '@/data/remote/api_path';

// The text '%2e%2e' has its percent signs encoded again, so it cannot decode to '..' in one step.
it.each([
  ['abc-DEF_123', 'abc-DEF_123'],
  [42, '42'],
  ['a/b', 'a%2Fb'],
  ['?x=1&y', '%3Fx%3D1%26y'],
  ['#top', '%23top'],
  ['100%', '100%25'],
  ['%2e%2e', '%252e%252e'],
  ['...', '...'],
  ['a b', 'a%20b'],
  ['群1', '%E7%BE%A41'],
])('encodes %p as the one segment %s', (value, segment) => {
  expect(pathSegment(value)).toBe(segment);
});

it.each(['', '.', '..', '\ud800'])('refuses %p, which cannot stand as one segment', (value) => {
  expect(() => pathSegment(value)).toThrow(PathValueError);
});

it('encodes every inserted value and nothing else', () => {
  expect(apiPath`/v1/conversations/${'3/x'}/messages/${7}/recall`).toBe('/v1/conversations/3%2Fx/messages/7/recall');
  expect(apiPath`/v1/groups/${'12'}`).toBe('/v1/groups/12');
});
