import type { DialogSpec } from '@zuvel/core/platform';

/** The system prompts the simulated services show. */
export type PromptKind = 'tracking' | 'notifications';
/** A person's answer to a system prompt: allow, or not. */
export type PromptAnswer = 'authorized' | 'denied';

export const promptAnswers: readonly PromptAnswer[] = ['authorized', 'denied'];

interface OpenDialog {
  readonly content: DialogSpec;
  readonly close: () => void;
}

interface OpenPrompt {
  readonly kind: PromptKind;
  readonly answer: (answer: PromptAnswer) => void;
}

/**
 * What overlays the screen: the app's modal dialogs (topmost last) and the system's prompts, one
 * at a time in the order asked, as the phone shows them. Everything a person can press is checked
 * here, so a wrong press gets a clear error instead of a hang.
 */
export class SystemUi {
  private readonly dialogs: OpenDialog[] = [];
  private readonly prompts: OpenPrompt[] = [];
  private readonly listeners = new Set<() => void>();

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get dialog(): DialogSpec | null {
    return this.dialogs.at(-1)?.content ?? null;
  }

  get prompt(): PromptKind | null {
    return this.prompts[0]?.kind ?? null;
  }

  showDialog(content: DialogSpec): Promise<void> {
    return new Promise((resolve) => {
      const entry: OpenDialog = {
        content,
        close: () => {
          this.dialogs.splice(this.dialogs.indexOf(entry), 1);
          this.changed();
          resolve();
        },
      };
      this.dialogs.push(entry);
      this.changed();
    });
  }

  /** The app's window went away, and its dialogs with it; the system's prompts stay. */
  closeDialogs(): void {
    for (const dialog of [...this.dialogs].reverse()) dialog.close();
  }

  pressDialogAction(label: string): void {
    const top = this.topDialog(`press "${label}"`);
    if (!top.content.actions.includes(label)) {
      const labels = top.content.actions.map((action) => JSON.stringify(action)).join(', ');
      throw new Error(`The dialog has no button ${JSON.stringify(label)}; its buttons: ${labels}.`);
    }
    top.close();
  }

  /** A tap outside the dialog, which closes it like its button. */
  dismissDialog(): void {
    this.topDialog('tap outside it').close();
  }

  /** Shows a prompt; `automaticAnswer` stands for a person who answers as soon as it appears. */
  showPrompt(kind: PromptKind, automaticAnswer?: PromptAnswer): Promise<PromptAnswer> {
    return new Promise((resolve) => {
      const entry: OpenPrompt = {
        kind,
        answer: (answer) => {
          this.prompts.splice(this.prompts.indexOf(entry), 1);
          this.changed();
          resolve(answer);
        },
      };
      this.prompts.push(entry);
      this.changed();
      if (automaticAnswer !== undefined) setImmediate(() => entry.answer(automaticAnswer));
    });
  }

  answerPrompt(answer: PromptAnswer): void {
    if (!promptAnswers.includes(answer)) {
      throw new Error(
        `A prompt's answer is "authorized" or "denied", not ${JSON.stringify(answer)}.`,
      );
    }
    const current = this.prompts[0];
    if (current === undefined)
      throw new Error('No system prompt is shown, so none can be answered.');
    current.answer(answer);
  }

  private topDialog(action: string): OpenDialog {
    const top = this.dialogs.at(-1);
    if (top === undefined) throw new Error(`No dialog is shown, so there is nothing to ${action}.`);
    return top;
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
