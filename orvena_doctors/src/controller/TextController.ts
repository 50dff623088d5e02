import { makeAutoObservable } from 'mobx';
import { resetFields } from './resetFields';

/** Values several screens pass to each other: who the doctor is and the profile facts. */
export class TextController {
  pageIndex = 0;
  consultType = 1;
  doctorId = '';
  doctorName = '';
  phone = '';
  email = '';
  // A fixed default location, used until a real one is known.
  latitude = '12.906723';
  longitude = '77.572732';
  ratingPercent = '';
  qualifications = '';
  regNumber = '';
  address = '';
  experience = '';
  subEndDate = '';
  referId = '';
  subFee = 0;
  /** The calendar feed address, known only from when it was made in this session; empty when not. */
  calendarUrl = '';

  constructor() {
    makeAutoObservable(this);
  }

  /** Back to the values of a fresh controller (every end of a session). */
  reset(): void {
    resetFields(this, new TextController());
  }
}
