import { spawn } from "node:child_process";
import { fileURLToPath } from "node:url";
import { botApiUpload } from "./bot-api-upload";
import { bridgeSubscriptionMemory } from "./bridge-subscriptions";
import { coldStart } from "./cold-start";
import { sye1Decrypt, sye1Encrypt, sye1StreamMemory } from "./drive-crypto";
import { indexCommit, indexCommitStall, indexList, indexLoad, indexSave } from "./drive-index";
import { driveTransferMemory } from "./drive-transfer-memory";
import type { Figure } from "./figure";
import { download64m, transferMemory, upload64m } from "./file-transfer";
import { folderOpen10k } from "./folder-open";
import { rpcLoopback } from "./mtproto-calls";
import { aesIge, decryptPool, messageCrypto } from "./mtproto-crypto";
import { pdfFirstPage } from "./pdf-first-page";
import { photos10k, search100k } from "./places";
import { queueThroughput } from "./queue-throughput";
import { rangeEncrypted1m } from "./range-encrypted";
import { streamSeek, streamThroughput, streamTtfb } from "./stream";
import { syncMerge100k } from "./sync-merge";
import { tlDecode, tlEncode } from "./tl";
import { transfersSheet1000 } from "./transfers-sheet";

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
registerFigure(indexSave);
registerFigure(indexCommitStall);
registerFigure(syncMerge100k);
registerFigure(tlDecode);
registerFigure(tlEncode);
registerFigure(aesIge);
registerFigure(messageCrypto);
registerFigure(decryptPool);
registerFigure(folderOpen10k);
registerFigure(rpcLoopback);
registerFigure(botApiUpload);
registerFigure(upload64m);
registerFigure(download64m);
registerFigure(transferMemory);
registerFigure(bridgeSubscriptionMemory);
registerFigure(search100k);
registerFigure(photos10k);
registerFigure(rangeEncrypted1m);
registerFigure(transfersSheet1000);
registerFigure(queueThroughput);
registerFigure(driveTransferMemory);
registerFigure(streamTtfb);
registerFigure(streamThroughput);
registerFigure(streamSeek);
registerFigure(pdfFirstPage);

async function runFigure(figure: Figure): Promise<boolean> {
  try {
    const result = await figure.run();
    console.log(`${figure.name}: ${result.ratio.toFixed(2)} (target ${figure.target})`);
    for (const line of result.details) console.log(`  ${line}`);
    return true;
  } catch (err) {
    console.log(`${figure.name}: failed (target ${figure.target})`);
    console.log(`  ${String((err as Error).stack ?? err).replaceAll("\n", "\n  ")}`);
    return false;
  }
}

/**
 * Each figure runs in a process of its own, so that what one leaves behind
 * (a large heap, warm or cold caches, worker threads) cannot move another.
 */
function runInOwnProcess(figure: Figure): Promise<boolean> {
  return new Promise((resolve) => {
    const child = spawn(
      process.execPath,
      [...process.execArgv, fileURLToPath(import.meta.url), "--one", figure.name],
      { stdio: "inherit" },
    );
    child.on("exit", (code) => resolve(code === 0));
    child.on("error", (error) => {
      console.log(`${figure.name}: failed to start (${error.message})`);
      resolve(false);
    });
  });
}

async function main(args: readonly string[]): Promise<number> {
  if (args[0] === "--one") {
    const figure = figures.find((f) => f.name === args[1]);
    if (figure === undefined) return 2;
    return (await runFigure(figure)) ? 0 : 1;
  }
  const prefix = args[0] ?? "";
  const chosen = figures.filter((f) => f.name.startsWith(prefix));
  if (chosen.length === 0) {
    console.error(
      `No figure starts with "${prefix}"; known: ${figures.map((f) => f.name).join(", ")}`,
    );
    return 2;
  }
  let failed = 0;
  for (const figure of chosen) {
    if (!(await runInOwnProcess(figure))) failed++;
  }
  return failed > 0 ? 1 : 0;
}

process.exitCode = await main(process.argv.slice(2));
