import type { AskKind, HintPosition, Reporter } from '../../core/report'

/** One call made to the recording reporter. */
export type ReportCall =
  | { kind: 'hint', text: string, position: HintPosition, ms: number }
  | { kind: 'notice', title: string, text: string }
  | { kind: 'ask', title: string, text: string, ask: AskKind }
  | { kind: 'alert', text: string }

/** A reporter for tests: records every call; questions take their answers from `answers`. */
export interface RecordingReport extends Reporter {
  readonly calls: ReportCall[]
  /** Answers handed to `ask`, first in first out; when empty, questions are answered yes. */
  readonly answers: boolean[]
  /** Texts of the recorded calls of one kind, in order. */
  texts: (kind: ReportCall['kind']) => string[]
}

/** Creates a recording reporter, optionally with scripted answers to its questions. */
export function createRecordingReport(answers: boolean[] = []): RecordingReport {
  const calls: ReportCall[] = []
  const queue = [...answers]
  return {
    calls,
    answers: queue,
    texts: kind => calls.filter(call => call.kind === kind).map(call => call.text),
    hint: (text, position, ms) => { calls.push({ kind: 'hint', text, position, ms }) },
    notice: async (title, text) => { calls.push({ kind: 'notice', title, text }) },
    ask: async (title, text, kind) => {
      calls.push({ kind: 'ask', title, text, ask: kind })
      return queue.shift() ?? true
    },
    alert: async (text) => { calls.push({ kind: 'alert', text }) },
  }
}
