// The page decodes every stored document in one worker that it keeps: decodes under way at the same
// time each get their own document, and a file that cannot be decoded is refused without ending the
// worker for the next ones.
import { expect, test } from "@playwright/test";
import type { PageExports } from "./app_support";
import { openMainMenu } from "./large_savegame";

test("one kept decode worker answers each decode with its own document, also after a bad file", async ({
  page,
}) => {
  await openMainMenu(page);
  const outcome = await page.evaluate(async () => {
    const v = globalThis.vexlor as PageExports;
    const storage = v.GLOBAL_APP.storage;
    const bridge = v.getShellBridge();
    const write = (filename: string, contents: Uint8Array) =>
      bridge.request("fs-job", { type: "write", id: "saves", filename, contents });
    // Long lists travel packed: each document has one, so that the packed parts are told apart too. The
    // last one is large, and asked for first: its decode ends after the others'.
    const documents = [0, 1, 2].map((n) => ({
      n,
      list: Array.from({ length: n === 2 ? 400_000 : 600 }, (_, i) => i * (n + 1)),
    }));
    for (const document of documents) {
      await write(`decode-${document.n}.bin`, await v.encodeStoredDocument(document));
    }
    await write("decode-bad.bin", new Uint8Array([31, 139, 8, 0, 1, 2, 3]));

    const read = (filename: string) =>
      storage.readFileAsync(filename).then(
        (value: unknown) => JSON.stringify(value),
        (error: unknown) => "refused: " + String(error),
      );
    const together = await Promise.all([
      read("decode-2.bin"),
      read("decode-bad.bin"),
      read("decode-0.bin"),
      read("decode-1.bin"),
    ]);
    const afterwards = await read("decode-1.bin");
    return { together, afterwards, expected: documents.map((document) => JSON.stringify(document)) };
  });
  const [two, bad, zero, one] = outcome.together;
  expect([zero, one, two]).toEqual(outcome.expected);
  expect(bad).toMatch(/^refused: .+/);
  expect(outcome.afterwards).toBe(outcome.expected[1]);
});
