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

  it("hands every listener what the change says", () => {
    const listeners = new Listeners<[on: boolean]>();
    const heard: string[] = [];
    listeners.add((on) => heard.push(`a:${on}`));
    listeners.add((on) => heard.push(`b:${on}`));
    listeners.notify(true);
    listeners.notify(false);
    expect(heard).toEqual(["a:true", "b:true", "a:false", "b:false"]);
  });
});
