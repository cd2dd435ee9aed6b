import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { expect, it } from "vitest";
import { generatedDir, generateTlSources, loadSchemaData } from "../../../tools/gen-tl-readers.js";

it("committed generated readers match schema-data.json (run npm run gen:tl)", () => {
  const expected = generateTlSources(loadSchemaData());
  expect(readdirSync(generatedDir).sort()).toEqual([...expected.keys()].sort());
  for (const [name, text] of expected) {
    // A plain equality check: a diff of these files would drown the report.
    const same = readFileSync(join(generatedDir, name), "utf8") === text;
    expect(same, `${name} is stale`).toBe(true);
  }
});
