/**
 * A probe whose answers are set by the test: queued answers are given first, one per
 * check, then the standing answer.
 */
import { type ConnectivityAnswer, type ConnectivityProbe, NOT_CONNECTED_LINE } from ".";

export class ScriptedProbe implements ConnectivityProbe {
  private readonly queue: ConnectivityAnswer[] = [];
  private standing: ConnectivityAnswer;
  /** How many checks were made. */
  checks = 0;

  constructor(answer: ConnectivityAnswer = true) {
    this.standing = answer;
  }

  private readonly returns = new Set<() => void>();

  /** The answer of every later check, once the queue is empty; from no to yes, the network is back. */
  set(answer: ConnectivityAnswer): void {
    const back = answer === true && this.standing !== true;
    this.standing = answer;
    if (back) for (const listener of [...this.returns]) listener();
  }

  onReturn(listener: () => void): () => void {
    this.returns.add(listener);
    return () => this.returns.delete(listener);
  }

  /** Answers for the next checks, in order. */
  enqueue(...answers: ConnectivityAnswer[]): void {
    this.queue.push(...answers);
  }

  async check(): Promise<ConnectivityAnswer> {
    this.checks++;
    const answer = this.queue.length > 0 ? (this.queue.shift() as ConnectivityAnswer) : this.standing;
    if (answer === false) console.log(NOT_CONNECTED_LINE);
    return answer;
  }
}
