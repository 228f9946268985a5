/*
 * Checks when the goal acceptor system announces a solved puzzle and when it gives up a count.
 * Deliveries are written straight onto the components, so no item processing is needed to bring an
 * acceptor to a chosen count. A listener on the root's completion signal then counts the
 * announcements while the root is ticked.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { gGameModeRegistry } from "../../core/global_registries";
import { createHeadlessRoot, tickRoot } from "../../test_support/headless_root";
import { registerTestBuildings } from "../../test_support/test_buildings";
import { GoalAcceptorComponent } from "../components/goal_acceptor";
import { Entity } from "../entity";
import { enumGameModeTypes, GameMode } from "../game_mode";
import { COLOR_ITEM_SINGLETONS } from "../items/color_item";
import type { GameRoot } from "../root";

/**
 * A puzzle mode that reports itself as an editor, to reach the editor check at the end of the
 * system's update.
 */
class EditorMode extends GameMode {
  static override getId(): string {
    return "testEditorMode";
  }
  static override getType(): string {
    return enumGameModeTypes.puzzle;
  }
  override hasHub(): boolean {
    return false;
  }
  override getIsEditor(): boolean {
    return true;
  }
}

beforeAll(() => {
  registerTestBuildings();
  // Registered before the tests run, because the roots below ask for the mode by its id.
  gGameModeRegistry.register(EditorMode);
});

const { red } = COLOR_ITEM_SINGLETONS;

/**
 * The entity has no place on the map. That is enough for the update, which reads the goal
 * component alone, but not for drawing.
 */
function goal(root: GameRoot): GoalAcceptorComponent {
  const entity = new Entity(root);
  const component = new GoalAcceptorComponent({ item: red });
  entity.addComponent(component);
  root.entityMgr.registerEntity(entity);
  return component;
}

/** What the goal handler of the item processing records for a delivery of the right item. */
function delivered(root: GameRoot, component: GoalAcceptorComponent, count: number): void {
  // The time matters as much as the count: an acceptor without a last delivery counts as not done,
  // whatever its count.
  component.lastDelivery = { item: red, time: root.time.now() };
  component.currentDeliveredItems = count;
}

function countCompletions(root: GameRoot): { count: number } {
  // An object and not a plain number, so that the caller sees later increments.
  const counter = { count: 0 };
  root.signals.puzzleComplete.add(() => void ++counter.count);
  return counter;
}

describe("goal acceptors", () => {
  it("complete the puzzle once, in a tick in which every one holds 12 deliveries", () => {
    const root = createHeadlessRoot();
    const [first, second] = [goal(root), goal(root)];
    const completions = countCompletions(root);
    delivered(root, first, 12);
    delivered(root, second, 11);
    tickRoot(root, 1);
    expect(completions.count).toBe(0);
    delivered(root, second, 12);
    tickRoot(root, 1);
    expect(completions.count).toBe(1);
    // Both counts still stand after these ten ticks, so it is puzzleCompleted that holds back a
    // second signal.
    tickRoot(root, 10);
    expect(completions.count).toBe(1);
  });

  it("reset a count after a gap of more than 5/6 s since the last delivery", () => {
    const root = createHeadlessRoot();
    const component = goal(root);
    delivered(root, component, 5);
    // At 60 ticks a second, 5/6 s are 50 ticks: the count survives them and falls in the next one.
    tickRoot(root, 50);
    expect(component.currentDeliveredItems).toBe(5);
    tickRoot(root, 1);
    expect([component.currentDeliveredItems, component.lastDelivery]).toEqual([0, null]);
  });

  it("never complete a puzzle in the editor, nor one without any goal acceptor", () => {
    const editor = createHeadlessRoot({ modeId: "testEditorMode" });
    delivered(editor, goal(editor), 12);
    const editorCompletions = countCompletions(editor);
    tickRoot(editor, 1);
    expect(editorCompletions.count).toBe(0);

    const empty = createHeadlessRoot({ modeId: "testEditorMode" });
    expect(empty.systemMgr.systems.goalAcceptor!.puzzleCompleted).toBe(false);
    // With no acceptor the update finds nothing undone, so the check for at least one goal is what
    // prevents a completion.
    const regular = createHeadlessRoot();
    const completions = countCompletions(regular);
    tickRoot(regular, 1);
    expect(completions.count).toBe(0);
  });
});
