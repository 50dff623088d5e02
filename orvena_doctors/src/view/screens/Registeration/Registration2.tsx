/*
 * Collects a doctor's photo and professional details and sends them when NEXT is tapped. On
 * opening, it loads the speciality lists and the subscription fee; the fee goes into the shared
 * TextController, while the lists stay here and feed the speciality choice once a category is
 * picked. A submit checks the photo, then the typed fields, then the three choices. After that it
 * compresses the photo, starts its upload without waiting, and sends the details under the same
 * doctor id. Success replaces this screen with the next registration step.
 */
import { IonIcon } from '../../ionic/IonIcon';
import { calendar, camera } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { runInAction } from 'mobx';
import { useEffect, useRef, useState } from 'react';
import { dayOfDate, isoDay } from '@orvena/slot-times/days';
import { TextController } from '../../../controller/TextController';
import { backendClient, type LocalFile, type Outcome } from '../../navigation/backendClient';
import { imageCompressor } from '../../../platform/imageCompressor';
import { imagePicker } from '../../../platform/imagePicker';
import { imageSize } from '../../../platform/imageSize';
import { find } from '../../biding/registry';
import { showMessage } from '../../navigation/messages';
import { useLoad } from '../../navigation/load';
import { replaceWith } from '../../navigation/routes';
import { useSubmit } from '../../navigation/submit';
import { FormArea } from '../../widgets/FormArea';
import { FormField } from '../../widgets/FormField';
import { FormPage } from '../../widgets/FormPage';
import doctorPicture from '../../../assets/doctor.jpeg';
import { Choice, FilteredField } from './fields';
import {
  addressOneLine,
  checkDetails,
  defaultDob,
  dobIso,
  dobText,
  experienceText,
  firstMissingChoice,
  hasError,
  keepRatio600,
  specialitiesOf,
  type DetailChoice,
  type DetailErrors,
} from './registrationChecks';
import { listofDepartment, register2 } from '../../../requests/registration';
import { uploadProfileImage } from '../../../requests/uploads';
import './registration.css';

export const SELECT_IMAGE = 'please Select Image';
export const PICTURE_UNREADABLE = 'Error to Upload image';

const GENDERS = ['Male', 'Female', 'Others'];
const CATEGORIES = ['Ayurvedic', 'General Medicine', 'Homeopathy'];
/**
 * A list with one entry, so the speciality choice has something to show before the real lists are
 * there.
 */
const LOADING = ['loading....'];
const NO_ERRORS: DetailErrors = { dob: null, qualification: null, city: null, address: null, experience: null };
const FIRST_DOB = '1950-01-01';

/**
 * The picked file together with the object URL that previews it. The URL holds browser memory
 * until it is revoked, which the cleanup effect in Registration2 does.
 */
interface Picture {
  file: LocalFile;
  url: string;
}

/**
 * An observer of its own, so a change of the doctor's name redraws this heading without redrawing
 * the whole form.
 */
const Heading = observer(function Heading() {
  return <div className="reg-heading">{find(TextController).doctorName}</div>;
});

/** The third registration step: photo and the professional details patients will see. */
export function Registration2() {
  const network = backendClient();
  // Fixed at the first draw, so the default birth date and the latest date the picker allows stay
  // the same while the form is open.
  const [openedAt] = useState(() => new Date());
  const [profileImage, setProfileImage] = useState<Picture | null>(null);
  const [selectedGender, setSelectedGender] = useState<string>();
  const [selectedCategory, setSelectedCategory] = useState<string>();
  const [selectedSpeciality, setSelectedSpeciality] = useState<string>();
  const [missing, setMissing] = useState<Record<DetailChoice, boolean>>({ gender: false, category: false, speciality: false });
  const [departments, setDepartments] = useState({ general: LOADING, ayurvedic: LOADING });
  // Holds the placeholder until a category is chosen; the arrival of the lists alone does not
  // change it.
  const [specialityChoices, setSpecialityChoices] = useState(LOADING);
  // Null means that no date was picked, and the default date then stands in for it on the screen,
  // in the checks and in the request.
  const [pickedDob, setPickedDob] = useState<Date | null>(null);
  const [qualification, setQualification] = useState('');
  const [city, setCity] = useState('');
  const [address, setAddress] = useState('');
  const [experience, setExperience] = useState('');
  const [errors, setErrors] = useState<DetailErrors>(NO_ERRORS);
  const [busy, submit] = useSubmit();
  const dateInput = useRef<HTMLInputElement>(null);

  const dob = pickedDob ?? defaultDob(openedAt);

  const load = useLoad();
  useEffect(() => {
    void load(() => listofDepartment(network)).then((lists) => {
      // Without lists the placeholders stay and the shared fee is left untouched.
      if (!lists) return;
      setDepartments({ general: lists.general, ayurvedic: lists.ayurvedic });
      const text = find(TextController);
      runInAction(() => {
        text.subFee = lists.fee;
      });
    });
  }, [network, load]);

  // The cleanup closes over the picture it was made for. It runs when another picture replaces
  // that one and when the screen goes away, so a URL is released only after its picture is out of
  // use.
  useEffect(() => () => {
    if (profileImage) URL.revokeObjectURL(profileImage.url);
  }, [profileImage]);

  const pickImage = () => {
    imagePicker()
      .pick()
      .then(
        (image) => {
          // Null means no picture came back; the photo chosen before, if there is one, stays.
          if (image !== null) setProfileImage({ file: image, url: URL.createObjectURL(image.data) });
        },
        // A picker that fails leaves the screen as it was.
        () => undefined,
      );
  };

  const chooseCategory = (category: string) => {
    setSelectedCategory(category);
    // The choices are worked out from the lists held at the moment of the tap.
    setSpecialityChoices(specialitiesOf(category, departments));
  };

  const openDatePicker = () => {
    const input = dateInput.current;
    if (input === null) return;
    // showPicker throws where the browser refuses to open the picker, and fails the same way where
    // the method does not exist. Moving the focus to the input is the fallback for both.
    try {
      input.showPicker();
    } catch {
      input.focus();
    }
  };

  // The target size comes from the picture's measured width and height. A picture that cannot be
  // measured or compressed rejects this promise, and the request step in next turns that into a
  // failed outcome.
  const compressed = async (picture: LocalFile): Promise<LocalFile> => {
    const { width, height } = await imageSize(picture.data);
    return imageCompressor().compress(picture, { ...keepRatio600(width, height), quality: 50 });
  };

  const next = () =>
    submit({
      validate: () => {
        // The photo comes first because the request step reads profileImage without checking it
        // again. A missing photo is told by a message, as it has no field to show an error under.
        if (profileImage === null) {
          showMessage(SELECT_IMAGE);
          return false;
        }
        // The date is checked in the same text form that the date button shows.
        const found = checkDetails({ dob: dobText(dob), qualification, city, address, experience });
        // Stored even when nothing was found, so that messages from an earlier try disappear.
        setErrors(found);
        if (hasError(found)) return false;
        // Reached only with the typed fields in order. One missing choice is marked per try: with
        // gender and speciality both open, the first one found turns red and the other waits for
        // the next tap.
        const absent = firstMissingChoice({ gender: selectedGender, category: selectedCategory, speciality: selectedSpeciality });
        if (absent !== null) {
          setMissing((was) => ({ ...was, [absent]: true }));
          return false;
        }
        return true;
      },
      request: async (): Promise<Outcome<void>> => {
        // Read once, so the photo upload and the details go out under the same id.
        const id = find(TextController).doctorId;
        let copy: LocalFile;
        // The copy must be ready before anything is sent. If it fails, neither the upload nor the
        // registration starts, and the failure is returned as an ordinary refused outcome instead
        // of being thrown.
        try {
          copy = await compressed(profileImage!.file);
        } catch {
          return { ok: false, status: 0, msg: PICTURE_UNREADABLE, json: {} };
        }
        // Runs on by itself: nobody waits for it or reads its result.
        void uploadProfileImage(network, id, copy).catch(() => undefined);
        // The one-line form goes to the field and to the request separately: setAddress does not
        // change the address variable this closure already holds, so the request has to use
        // oneLine.
        const oneLine = addressOneLine(address);
        setAddress(oneLine);
        return register2(network, {
          id,
          gender: selectedGender!,
          dob: dobIso(dob),
          qualifications: qualification,
          category: selectedCategory!,
          specality: selectedSpeciality!,
          city,
          address: oneLine,
          experience,
        });
      },
      done: () => replaceWith('Registration3', {}),
    });

  return (
    <FormPage title="My Profile" look="registration" onSubmit={() => void next()} button="NEXT" busy={busy}>
      <div className="reg-avatar">
        <div className="reg-avatar-ring">
          <img src={profileImage?.url ?? doctorPicture} alt={profileImage ? 'Chosen photo' : 'No photo chosen'} />
        </div>
        <button type="button" className="camera-badge" aria-label="Choose photo" onClick={pickImage}>
          <IonIcon icon={camera} aria-hidden="true" />
        </button>
      </div>
      <Heading />
      <Choice
        hint="Gender"
        redHint="Please Select a Gender"
        missing={missing.gender}
        items={GENDERS}
        value={selectedGender}
        onChoose={setSelectedGender}
      />
      <div className={`form-field ${errors.dob ? 'field-invalid' : ''}`}>
        <button type="button" className="date-field" aria-label="Date of Birth" onClick={openDatePicker}>
          <span className="date-field-text">{dobText(dob)}</span>
          <IonIcon icon={calendar} aria-hidden="true" />
        </button>
        <input
          ref={dateInput}
          className="date-input-hidden"
          type="date"
          aria-label="Pick the date of birth"
          tabIndex={-1}
          min={FIRST_DOB}
          max={isoDay(dayOfDate(openedAt))}
          value={isoDay(dayOfDate(dob))}
          onChange={(e) => {
            // Months count from 0 in a Date, so "1985-03-09" gives 1985, 3, 9 and becomes new
            // Date(1985, 2, 9), midnight local time. An empty value splits into a single 0, which
            // the test below turns away.
            const [year, month, day] = e.target.value.split('-').map(Number);
            // An emptied picker (its clear button) changes nothing.
            if (year && month && day) setPickedDob(new Date(year, month - 1, day));
          }}
        />
        {errors.dob && <div className="field-error">{errors.dob}</div>}
      </div>
      <FormField hint="Qualification " value={qualification} onChange={setQualification} error={errors.qualification} required />
      <Choice
        hint="Category"
        redHint="Please Select a Category"
        missing={missing.category}
        items={CATEGORIES}
        value={selectedCategory}
        onChoose={chooseCategory}
      />
      <Choice
        hint="Specality"
        redHint="Please Select a Specality"
        missing={missing.speciality}
        items={specialityChoices}
        value={selectedSpeciality}
        onChoose={setSelectedSpeciality}
      />
      <FormField hint="city" value={city} onChange={setCity} error={errors.city} required />
      <FormArea hint="Full Address" value={address} onChange={setAddress} error={errors.address} required minRows={3} />
      <FilteredField
        hint="Experience in Years "
        value={experience}
        filter={experienceText}
        onChange={setExperience}
        error={errors.experience}
        required
        inputMode="numeric"
      />
    </FormPage>
  );
}
