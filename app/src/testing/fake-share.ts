import { SharePlatform, SharePort, ShareSheetOptions, ShareViaOptions } from '../app/device/platform/share';

/** How a request of the fake ends: resolved, or rejected with `reason`. */
export type ShareOutcome = { ok: true } | { ok: false; reason: unknown };

/**
 * The share port on command: `platform` says where the app runs; `canShareAnswer`, `sheet`,
 * `via` and `clipboard` say how each request ends (a Promise holds it until the test settles
 * it); `calls` records every request with its arguments.
 */
export class FakeSharePort implements SharePort {
  readonly calls: (
    | { op: 'sheet'; options: ShareSheetOptions }
    | { op: 'canShareVia'; app: string }
    | { op: 'via'; app: string; options: ShareViaOptions }
    | { op: 'copy'; text: string }
  )[] = [];
  canShareAnswer: boolean | Error | Promise<boolean> = false;
  sheet: ShareOutcome | Promise<void> = { ok: true };
  via: ShareOutcome | Promise<void> = { ok: true };
  clipboard: ShareOutcome = { ok: true };

  constructor(readonly platform: SharePlatform = 'web') {}

  shareSheet(options: ShareSheetOptions): Promise<void> {
    this.calls.push({ op: 'sheet', options });
    return settle(this.sheet);
  }

  canShareVia(app: string): Promise<boolean> {
    this.calls.push({ op: 'canShareVia', app });
    const answer = this.canShareAnswer;
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  }

  shareVia(app: string, options: ShareViaOptions): Promise<void> {
    this.calls.push({ op: 'via', app, options });
    return settle(this.via);
  }

  copy(text: string): Promise<void> {
    this.calls.push({ op: 'copy', text });
    return settle(this.clipboard);
  }
}

function settle(outcome: ShareOutcome | Promise<void>): Promise<void> {
  if (outcome instanceof Promise) return outcome;
  return outcome.ok ? Promise.resolve() : Promise.reject(outcome.reason);
}
