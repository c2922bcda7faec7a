/**
 * The diagnostics report of the settings page: a plain text file for a support person, with what
 * they ask first (the app's version, the phone, the unit and its firmware) and the app's last
 * log lines. It is made on the phone and handed to the user the way the librarian's files are (a
 * download in a browser, the share sheet on a phone); nothing is sent anywhere unless the user
 * sends it from there.
 */
import { Capacitor } from '@capacitor/core';
import { presetFiles } from '../../../platform/preset_files';
import { recentLogLines, type LogLine } from '../../../utils/log';

export interface DiagnosticsFacts {
  /** When the report is made, milliseconds since the epoch. */
  readonly madeAt: number;
  /** Null when the package information could not be read. */
  readonly appVersion: string | null;
  /** "android", "ios" or "web", and what else the platform says of itself. */
  readonly platform: string;
  /** The connected unit's advertised name; null when none is connected. */
  readonly unitName: string | null;
  /** As the unit reported it; empty before it has. */
  readonly firmware: string;
  readonly lines: readonly LogLine[];
}

/** A time as "2026-12-20 20:45:01.123 UTC": one zone for every line, whatever the phone's. */
function utc(ms: number): string {
  return new Date(ms).toISOString().replace('T', ' ').replace('Z', ' UTC');
}

export function diagnosticsText(f: DiagnosticsFacts): string {
  const head = [
    'Brimlo Studio diagnostics',
    `Made: ${utc(f.madeAt)}`,
    `App version: ${f.appVersion ?? 'unknown'}`,
    `Platform: ${f.platform}`,
    `Unit: ${f.unitName ?? 'none connected'}`,
    `Firmware: ${f.firmware === '' ? 'not reported' : f.firmware}`,
    `Log lines: ${f.lines.length}`,
    '',
    '--- log, oldest first ---',
  ];
  const body = f.lines.map((l) => `${utc(l.at)}  ${l.text}`);
  return [...head, ...body, ''].join('\n');
}

/** "brimlo-diagnostics-20261220-204501.txt", in UTC like the report's times. */
export function diagnosticsFileName(madeAt: number): string {
  const stamp = new Date(madeAt).toISOString().replace(/[-:]/g, '').replace('T', '-').slice(0, 15);
  return `brimlo-diagnostics-${stamp}.txt`;
}

/** The phone as far as a report needs it: the platform, and in a browser the browser. */
export function platformDescription(): string {
  const platform = Capacitor.getPlatform();
  const agent = typeof navigator !== 'undefined' ? navigator.userAgent : '';
  return agent ? `${platform} (${agent})` : platform;
}

/**
 * Writes the report with the lines logged until now and hands it to the user. False when they
 * backed out of the share sheet; rejects when the file could not be made or handed on.
 */
export async function sendDiagnostics(facts: Omit<DiagnosticsFacts, 'lines' | 'madeAt'>, title: string): Promise<boolean> {
  const madeAt = Date.now();
  const text = diagnosticsText({ ...facts, madeAt, lines: recentLogLines() });
  return presetFiles().save(diagnosticsFileName(madeAt), text, title);
}
