import type { Check } from './account-checks';

/** An account form's values: every field is a text. */
export type FormValues<T> = { [K in keyof T]: string };

/**
 * The values and check messages of an account form. Checks run only when the form is sent, never while
 * typing: a message stays until the next send. Each field listens for its own value and message.
 */
export class AccountFormControl<T extends FormValues<T>> {
  private values: T;
  private errors: Partial<Record<keyof T, string>> = {};
  private checks = new Map<keyof T, Check>();
  private listeners = new Set<() => void>();

  constructor(defaultValues: T) {
    this.values = { ...defaultValues };
  }

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  value(name: keyof T): string {
    return this.values[name] ?? '';
  }

  error(name: keyof T): string | undefined {
    return this.errors[name];
  }

  setValue(name: keyof T, text: string) {
    this.values = { ...this.values, [name]: text };
    this.notify();
  }

  /** A drawn field's check; the returned function takes it away again. */
  register(name: keyof T, check: Check): () => void {
    this.checks.set(name, check);
    return () => {
      if (this.checks.get(name) === check) this.checks.delete(name);
    };
  }

  /** Runs the drawn fields' checks: the values when all pass, else none (and the messages show). */
  check(): T | undefined {
    const errors: Partial<Record<keyof T, string>> = {};
    for (const [name, check] of this.checks) {
      const outcome = check(this.value(name));
      if (outcome !== true) errors[name] = outcome;
    }
    this.errors = errors;
    this.notify();
    return Object.keys(errors).length ? undefined : { ...this.values };
  }

  private notify() {
    this.listeners.forEach((l) => l());
  }
}
