/*
 * Records which kind of gate or signal processor an entity is, as one string out of a fixed table;
 * this class computes nothing with it, and an omitted type means "and".
 */
import { Component } from "../component";

export const enumLogicGateType = {
  and: "and",
  not: "not",
  xor: "xor",
  or: "or",
  transistor: "transistor",
  analyzer: "analyzer",
  rotator: "rotator",
  unstacker: "unstacker",
  cutter: "cutter",
  compare: "compare",
  stacker: "stacker",
  painter: "painter",
} as const;
export type LogicGateType = (typeof enumLogicGateType)[keyof typeof enumLogicGateType];

/** A logic gate, or one of the processors that compute on signals. */
export class LogicGateComponent extends Component {
  static override getId(): string {
    return "LogicGate";
  }

  type: LogicGateType;

  constructor({ type = "and" }: { type?: LogicGateType } = {}) {
    super();
    this.type = type;
  }
}
