import { ObservableValue } from '@kavla/classroom_sdk/platform/ui/observable_value';

/** The text of one input field, readable and writable outside the view. */
export class TextEditingController {
  private readonly value = new ObservableValue('');
  private readonly listeners = new Set<() => void>();

  constructor(text = '') {
    this.value.value = text;
  }

  get text(): string {
    return this.value.value;
  }

  set text(next: string) {
    this.setText(next);
  }

  /** Sets the text and tells the listeners when it changed. */
  setText(next: string): void {
    if (next === this.value.value) return;
    this.value.value = next;
    for (const listener of [...this.listeners]) listener();
  }

  /** The observable text, for views. */
  get observable(): ObservableValue<string> {
    return this.value;
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  clear(): void {
    this.setText('');
  }

  dispose(): void {
    this.listeners.clear();
    this.value.close();
  }
}
