// Builds the atlases (only if their sources changed) before any test or benchmark file loads.
import { buildAtlases } from "./build_atlases.ts";

export default async function buildAtlasesFirst(): Promise<void> {
  await buildAtlases();
}
