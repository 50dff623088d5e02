import { makeAutoObservable, observable } from 'mobx';
import type { ReviewModel } from '../model/ReviewModel';

/** The patients' reviews, loaded once per run. */
export class ReviewController {
  reviews = observable.array<ReviewModel>([], { deep: false });

  constructor() {
    makeAutoObservable(this);
  }

  get count(): number {
    return this.reviews.length;
  }
}
