import { assert } from "../core/assert";
import { BasicSerializableObject, type Schema } from "../savegame/serialization";

/** A component class: the registry and the entity index key it by its static id. */
export type ComponentClass<T extends Component = Component> = (abstract new (...args: never[]) => T) & {
  getId(): string;
};

/** The base of every component kind: a data record on an entity; the systems hold the behaviour. */
export class Component extends BasicSerializableObject {
  static override getId(): string {
    assert(false, "abstract method called");
  }

  /** Only these fields are saved; everything else is configuration or run-time state. */
  static override getSchema(): Schema {
    return {};
  }

  /**
   * Marks the component as having work for its system's next visit; nothing for kinds that no system
   * keeps asleep (see `WakeableComponent`). The base has no fields: every building holds a few components.
   */
  wake(): void {}

  /** The id of this component's kind. */
  getComponentId(): string {
    return (this.constructor as typeof Component).getId();
  }

  /** Copies the configuration that a copy of the building keeps into the same kind of component. */
  copyAdditionalStateTo(_target: Component): void {}

  /** Drops the run-time state and the items the component holds (a puzzle reset). */
  clear(): void {}
}
