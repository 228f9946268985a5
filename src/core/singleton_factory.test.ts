/*
 * Checks how the registry keeps instances by class and by id, above all when two classes share an
 * id. The small classes below supply the cases: a derived class with its own id and two unrelated
 * classes with the same one. Registration order decides the results, since the id lookup favours
 * the latest instance while the lookup by class takes the first match.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { SingletonFactory } from "./singleton_factory";

abstract class MetaThing {
  abstract getId(): string;
}
class MetaBelt extends MetaThing {
  getId(): string {
    return "belt";
  }
}
/**
 * Derived from MetaBelt but with an id of its own, so a search by class can find it where a search
 * for "belt" cannot.
 */
class MetaFastBelt extends MetaBelt {
  override getId(): string {
    return "fast_belt";
  }
}
class MetaMiner extends MetaThing {
  getId(): string {
    return "miner";
  }
}
/**
 * Shares the id "miner" with MetaMiner on purpose, to exercise duplicate ids.
 */
class MetaOtherMiner extends MetaThing {
  getId(): string {
    return "miner";
  }
}

describe("SingletonFactory", () => {
  afterEach(() => vi.restoreAllMocks());

  it("takes out the instance of one class; its id then finds another class's instance of it", () => {
    const factory = new SingletonFactory<MetaThing>("metaBuilding");
    factory.register(MetaMiner);
    factory.register(MetaBelt);
    factory.register(MetaOtherMiner);
    // The later registration had taken over "miner"; removing it hands the id back to the
    // MetaMiner instance still in the list.
    factory.unregister(MetaOtherMiner);
    expect(factory.findById("miner")).toBeInstanceOf(MetaMiner);
    factory.unregister(MetaMiner);
    expect(factory.hasId("miner")).toBe(false);
    expect(factory.getEntries().map((e) => e.getId())).toEqual(["belt"]);
  });

  it("keeps one instance per registered class, by id", () => {
    const factory = new SingletonFactory<MetaThing>("metaBuilding");
    factory.register(MetaBelt);
    factory.register(MetaMiner);
    expect(factory.getId()).toBe("metaBuilding");
    expect(factory.findById("miner")).toBeInstanceOf(MetaMiner);
    expect(factory.getEntries().map((e) => e.getId())).toEqual(["belt", "miner"]);
    expect(factory.hasId("belt")).toBe(true);
  });

  it("lists each id once in order of first registration, but counts every registration", () => {
    const factory = new SingletonFactory<MetaThing>("metaBuilding");
    factory.register(MetaMiner);
    factory.register(MetaBelt);
    factory.register(MetaOtherMiner);
    // Setting an existing key of a Map keeps its position, so "miner" stays first although its
    // value was replaced.
    expect(factory.getAllIds()).toEqual(["miner", "belt"]);
    expect(factory.getNumEntries()).toBe(3);
    expect(factory.findById("miner")).toBeInstanceOf(MetaOtherMiner);
  });

  it("finds by class the first instance of the class or of a derived class", () => {
    const factory = new SingletonFactory<MetaThing>("metaBuilding");
    factory.register(MetaMiner);
    factory.register(MetaFastBelt);
    factory.register(MetaBelt);
    expect(factory.findByClass(MetaBelt)).toBeInstanceOf(MetaFastBelt);
    // An abstract class works here because it serves for the instanceof test and is not
    // constructed.
    expect(factory.findByClass(MetaThing)).toBeInstanceOf(MetaMiner);
    expect(new SingletonFactory<MetaThing>("x").findByClass(MetaBelt)).toBeNull();
  });

  it("logs an error without the registry id and gives null for a missing id", () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    expect(new SingletonFactory("metaBuilding").findById("nope")).toBeNull();
    // Compares from the fourth console argument on; what stands before the message is left open.
    expect(error.mock.calls[0].slice(3)).toEqual(["Object with id", "nope", "is not registered!"]);
  });
});
