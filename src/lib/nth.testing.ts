/**
 * `list[index]` in a test: an element that is not there fails the test with the list's length,
 * instead of the test reading on with `undefined`.
 */
export function nth<T>(list: ArrayLike<T>, index: number): T {
  const item = list[index];
  if (item === undefined) throw new Error(`expected an element at ${index}; the list has ${list.length}`);
  return item;
}
