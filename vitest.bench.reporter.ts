/*
 * Log output is filtered as it arrives, while errors are gathered from modules, their tests and
 * the run itself once it ends; one shared flag turns any of them into exit code 1.
 */
import type { Reporter, TestModule } from 'vitest/node';
import type { SerializedError, UserConsoleLog } from 'vitest';
import { FIGURE_MARK } from './src/testing/bench_figures.ts';

// Shows the figure lines of the benchmarks, one per figure, and any failure; nothing else.

function printError(where: string, error: { message?: string; stack?: string }): void {
  process.stderr.write(`bench failed: ${where}: ${error.stack ?? error.message ?? String(error)}\n`);
}

export default class FigureReporter implements Reporter {
  private failed = false;

  onUserConsoleLog(log: UserConsoleLog): void {
    // The mark must open the content, or the log is dropped. No newline is added, so the line ends
    // as it was logged.
    if (log.content.startsWith(FIGURE_MARK)) process.stdout.write(log.content.slice(FIGURE_MARK.length));
  }

  onTestRunEnd(modules: ReadonlyArray<TestModule>, unhandledErrors: ReadonlyArray<SerializedError>): void {
    for (const module of modules) {
      for (const error of module.errors()) {
        this.failed = true;
        printError(module.moduleId, error);
      }
      for (const test of module.children.allTests()) {
        for (const error of test.result().errors ?? []) {
          this.failed = true;
          printError(test.fullName, error);
        }
      }
    }
    for (const error of unhandledErrors) {
      this.failed = true;
      printError('unhandled', error);
    }
    // Setting the code instead of exiting lets pending output finish; without errors it stays
    // untouched.
    if (this.failed) process.exitCode = 1;
  }
}
