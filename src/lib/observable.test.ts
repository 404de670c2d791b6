import { Listeners } from "./observable";

describe("Listeners", () => {
  it("tells everyone present at the change, even one removed by another meanwhile, and no one removed before", () => {
    const listeners = new Listeners();
    const calls: string[] = [];
    let removeSecond = () => {};
    listeners.add(() => {
      calls.push("first");
      removeSecond();
    });
    removeSecond = listeners.add(() => calls.push("second"));
    listeners.add(() => calls.push("third"))();
    listeners.notify();
    listeners.notify();
    expect(calls).toEqual(["first", "second", "first"]);
  });
});
