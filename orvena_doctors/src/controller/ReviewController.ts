import { makeAutoObservable, observable } from 'mobx';
import type { ReviewModel } from '../model/ReviewModel';
import { resetFields } from './resetFields';

/** The patients' reviews, loaded once per run. */
export class ReviewController {
  reviews = observable.array<ReviewModel>([], { deep: false });

  constructor() {
    makeAutoObservable(this);
  }

  /** Back to the values of a fresh controller (every end of a session). */
  reset(): void {
    resetFields(this, new ReviewController());
  }

  get count(): number {
    return this.reviews.length;
  }
}
