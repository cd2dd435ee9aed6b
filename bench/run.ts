import { coldStart } from "./cold-start";
import { sye1Decrypt, sye1Encrypt, sye1StreamMemory } from "./drive-crypto";
import { indexCommit, indexList, indexLoad } from "./drive-index";
import { folderOpen10k } from "./folder-open";
import { rpcLoopback } from "./mtproto-calls";
import { aesIge, decryptPool, messageCrypto } from "./mtproto-crypto";
import { tlDecode, tlEncode } from "./tl";

export interface FigureResult {
  ratio: number;
  /** The absolute numbers behind the ratio, one line each. */
  details: string[];
}

export interface Figure {
  name: string;
  /** How the ratio should compare, for example "≤ 3". */
  target: string;
  run(): Promise<FigureResult>;
}

const figures: Figure[] = [];

export function registerFigure(figure: Figure): void {
  if (figures.some((f) => f.name === figure.name)) {
    throw new Error(`Figure ${figure.name} is registered twice`);
  }
  figures.push(figure);
}

registerFigure(coldStart);
registerFigure(sye1Encrypt);
registerFigure(sye1Decrypt);
registerFigure(sye1StreamMemory);
registerFigure(indexLoad);
registerFigure(indexList);
registerFigure(indexCommit);
registerFigure(tlDecode);
registerFigure(tlEncode);
registerFigure(aesIge);
registerFigure(messageCrypto);
registerFigure(decryptPool);
registerFigure(folderOpen10k);
registerFigure(rpcLoopback);

async function main(prefix: string): Promise<number> {
  const chosen = figures.filter((f) => f.name.startsWith(prefix));
  if (chosen.length === 0) {
    console.error(
      `No figure starts with "${prefix}"; known: ${figures.map((f) => f.name).join(", ")}`,
    );
    return 2;
  }
  let failed = 0;
  for (const figure of chosen) {
    try {
      const result = await figure.run();
      console.log(`${figure.name}: ${result.ratio.toFixed(2)} (target ${figure.target})`);
      for (const line of result.details) console.log(`  ${line}`);
    } catch (err) {
      failed++;
      console.log(`${figure.name}: failed (target ${figure.target})`);
      console.log(`  ${String((err as Error).stack ?? err).replaceAll("\n", "\n  ")}`);
    }
  }
  return failed > 0 ? 1 : 0;
}

process.exitCode = await main(process.argv[2] ?? "");
