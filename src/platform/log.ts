import { Injectable } from '@angular/core';

/** The console log. Failures are written as "ERROR in <area>.<operation>: <message>". */
@Injectable({ providedIn: 'root' })
export class Log {
  line(text: string): void {
    console.error(text);
  }

  failure(where: string, error: unknown): void {
    this.line(`ERROR in ${where}: ${messageOf(error)}`);
  }
}

export function messageOf(error: unknown): string {
  if (error && typeof error === 'object' && 'message' in error) return String(error.message);
  return String(error);
}
