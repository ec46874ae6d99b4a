import type { SubmissionFormService } from '../submission-form-service.ts';
import type { SharedPref } from '../shared-pref.ts';
import { AvalancheSubmissionForm } from './avalanche-submission-form.ts';

/**
 * How an avalanche screen reads and saves the in-progress record. It holds no data: the record
 * lives in the store, and listeners hear when it was saved or deleted.
 */
export class AvalancheModel {
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly prefs: SharedPref,
    private readonly service: SubmissionFormService,
  ) {}

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Rejects when the record could not be stored; listeners are then not told. */
  async save(form: AvalancheSubmissionForm): Promise<void> {
    await this.prefs.save(AvalancheSubmissionForm, form);
    this.notify();
  }

  form(): Promise<AvalancheSubmissionForm | undefined> {
    return this.prefs.read(AvalancheSubmissionForm);
  }

  /** Deletes the in-progress record and the pictures only it used; without a form does nothing. */
  async delete(form: AvalancheSubmissionForm | undefined): Promise<void> {
    if (!form) return;
    await this.prefs.remove(AvalancheSubmissionForm);
    this.notify();
    await this.service.collectGarbage(form.imageList);
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
