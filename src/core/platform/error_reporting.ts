/**
 * Handing an unexpected failure to the platform's error reporting, with what the app was doing.
 * In the browser that is the console (and whatever collects it); the app keeps no log of its own.
 */
export interface ErrorReporting {
  report(error: unknown, context: string): void;
}

export class ConsoleErrorReporting implements ErrorReporting {
  report(error: unknown, context: string): void {
    // An Error logged as itself keeps its stack in the console.
    console.error(`Zolva: ${context}`, error);
  }
}

/** The app's error reporting; a test may put a stand-in in its place. */
export let errorReporting: ErrorReporting = new ConsoleErrorReporting();

export function setErrorReporting(reporting: ErrorReporting): void {
  errorReporting = reporting;
}
