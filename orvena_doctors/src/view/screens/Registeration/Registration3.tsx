/*
 * Lets a doctor attach and upload three documents and then asks the backend whether payment may
 * follow. The DOCUMENTS table drives the rows, and each row keeps its own state under its kind, so
 * the documents are picked, compressed and sent independently of one another. Drawing uses React
 * state, while refs hold what the handlers need at once or after a wait. The registration year
 * comes from a sheet that reports back through callbacks. NEXT goes to the backend, and a positive
 * answer replaces this screen with the payment step.
 */
import { IonIcon } from '../../ionic/IonIcon';
import { attach, checkmark, cloudUpload } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { TextController } from '../../../controller/TextController';
import { backendClient, type LocalFile } from '../../navigation/backendClient';
import { imageCompressor } from '../../../platform/imageCompressor';
import { imagePicker } from '../../../platform/imagePicker';
import { imageSize } from '../../../platform/imageSize';
import { find } from '../../biding/registry';
import { showMessage } from '../../navigation/messages';
import { send } from '../../navigation/request';
import { open, replaceWith } from '../../navigation/routes';
import { FormField } from '../../widgets/FormField';
import { FormPage } from '../../widgets/FormPage';
import doctorPicture from '../../../assets/doctor.jpeg';
import { Choice, FilteredField } from './fields';
import { ID_PROOF_SIZE, keepRatio600, regNumberText, type TargetSize } from './registrationChecks';
import { uploadDocument, type DocumentKind } from '../../../requests/uploads';
import { maySubscribe } from '../../../requests/registration';
import { useSubmit } from '../../navigation/submit';
import './registration.css';

export const PICTURE_UNREADABLE = 'Error to Upload image';

/**
 * What sets one document row apart from the others. The kind is also the key of the row's state
 * and tells uploadDocument which document it is sending.
 */
interface DocumentSpec {
  kind: DocumentKind;
  hint: string;
  redHint: string;
  items: string[];
  /** Names the paper clip and the upload button for screen readers. */
  what: string;
  /**
   * Gets the measured width and height of the picked picture and returns the size to compress it
   * to.
   */
  size: (width: number, height: number) => TargetSize;
}

const DOCUMENTS: DocumentSpec[] = [
  {
    kind: 'idProof',
    hint: 'Identification Document',
    redHint: 'Please Select a Document',
    items: ['Aadhaar Card', 'Driving License ', 'Passport', 'Voter Identity card ', 'PAN Card', 'Others'],
    what: 'identity document',
    // Ignores the measured size: an identity document is compressed to one fixed target, while the
    // other two derive theirs from the picture.
    size: () => ID_PROOF_SIZE,
  },
  {
    kind: 'education',
    hint: 'Education',
    redHint: 'Please Select your Education',
    items: ['MBBS', 'MD', 'BAMS', 'BHMS', 'Others'],
    what: 'education certificate',
    size: keepRatio600,
  },
  {
    kind: 'registration',
    hint: 'Registration Council',
    redHint: 'Please Select Registration Council',
    items: ['Indian medical council', 'Kerala  Medical Council', 'Karnataka Medical Council', 'Others'],
    what: 'registration certificate',
    size: keepRatio600,
  },
];

interface Picture {
  file: LocalFile;
  url: string;
}

/**
 * The state of one row. A missing selected means that no document type was chosen yet, and
 * uploaded speaks of the picture held in image, so a new picture has to reset it.
 */
interface DocumentState {
  selected?: string;
  missing: boolean;
  image: Picture | null;
  uploading: boolean;
  uploaded: boolean;
}

type Documents = Record<DocumentKind, DocumentState>;

/**
 * All three rows start from this one object. That works because change builds a new object for the
 * row and does not write into the old one.
 */
const FRESH: DocumentState = { missing: false, image: null, uploading: false, uploaded: false };

/** The picture frame of a document; the placeholder artwork until one is picked. */
function uploadImageDisplay(picture: Picture | null, what: string) {
  return (
    <div className="upload-image-display">
      <img src={picture?.url ?? doctorPicture} alt={picture ? `Picked ${what}` : 'No picture'} />
    </div>
  );
}

/** The fourth registration step: pictures of three documents, and the registration number and year. */
export function Registration3() {
  const network = backendClient();
  // Copied once: the upload paths use the account this screen opened for.
  const [accountId] = useState(() => find(TextController).doctorId);
  // Kept from the opening, so that the offset stored by the year picker is counted from the same
  // year throughout, even past midnight on New Year's Eve.
  const [currentYear] = useState(() => new Date().getFullYear());
  const [documents, setDocuments] = useState<Documents>({ idProof: FRESH, education: FRESH, registration: FRESH });
  // Read by the tap handlers, so that a second tap before the redraw is still refused.
  const current = useRef(documents);
  // Refreshed on each draw. An upload that is still waiting can therefore see the latest rows,
  // whereas the documents variable in its closure stays as it was at the tap.
  current.current = documents;
  // One lock per kind: a second tap on the same document is refused, while another document may
  // upload at the same time. A ref changes at once, where state would change only with the next
  // draw.
  const uploading = useRef<Record<DocumentKind, boolean>>({ idProof: false, education: false, registration: false });
  const [regNumber, setRegNumber] = useState('');
  const [chosenYear, setChosenYear] = useState<number | null>(null);
  const yearOffset = useRef(0);
  // Collects the URL of each picked picture, replaced ones included; they are released together
  // when the screen goes away.
  const urls = useRef<string[]>([]);
  const [checking, submit] = useSubmit();

  // The effect is set up once, but its cleanup reads the ref when it runs, so it also finds the
  // URLs added later.
  useEffect(() => () => urls.current.forEach((url) => URL.revokeObjectURL(url)), []);

  // Merges the patch into the newest state, not into the one from the last draw. Two uploads that
  // end close together, or a pick during an upload, then keep each other's changes.
  const change = (kind: DocumentKind, patch: Partial<DocumentState>) =>
    setDocuments((was) => ({ ...was, [kind]: { ...was[kind], ...patch } }));

  const pick = (kind: DocumentKind) => {
    imagePicker()
      .pick()
      .then(
        (image) => {
          if (image === null) return;
          const url = URL.createObjectURL(image.data);
          urls.current.push(url);
          // A new picture clears the uploaded mark, which brings the upload icon back and lets the
          // button send again.
          change(kind, { image: { file: image, url }, uploaded: false });
        },
        () => undefined,
      );
  };

  // Refuses in this order: an upload of the same kind still running, no document type chosen, no
  // picture. Only then does it take the lock, so these early returns have nothing to release.
  const upload = async (spec: DocumentSpec) => {
    const { kind } = spec;
    if (uploading.current[kind]) return;
    const state = current.current[kind];
    if (state.selected === undefined) {
      // Turns on the row's red hint; the picture stays attached, so after choosing a type the
      // doctor can tap upload again.
      change(kind, { missing: true });
      return;
    }
    // Held for the whole upload, so that the end can compare it with the picture the row shows by
    // then.
    const image = state.image;
    if (image === null) return;
    uploading.current[kind] = true;
    change(kind, { uploading: true });
    // Stays undefined when the picture cannot be read or compressed, and the finally block then
    // sets no uploaded mark.
    let accepted: boolean | undefined;
    try {
      let copy: LocalFile;
      try {
        const { width, height } = await imageSize(image.file.data);
        copy = await imageCompressor().compress(image.file, { ...spec.size(width, height), quality: 50 });
      } catch {
        showMessage(PICTURE_UNREADABLE);
        // The finally block below still runs after this return, so the lock is released and the
        // row stops showing as busy.
        return;
      }
      accepted = await send(() => uploadDocument(network, kind, accountId, copy));
    } finally {
      uploading.current[kind] = false;
      // An answer for a picture replaced meanwhile does not mark the new one as uploaded.
      const still = current.current[kind].image === image;
      // The comparison is by object, and pick builds a new one each time, so even the same file
      // picked again counts as a new picture. A refused upload changes just the busy flag and
      // leaves the button ready for another try.
      change(kind, { uploading: false, ...(accepted && still ? { uploaded: true } : {}) });
    }
  };

  const _showYearPicker = async (): Promise<number | undefined> =>
    open<'YearPickerSheet', number>('YearPickerSheet', {
      currentYear,
      // The sheet's year is kept as a distance from the current year: with 2024 as the current
      // year, 2019 is stored as 5, and chosen gives back 2024 - 5 = 2019. The starting offset of 0
      // stands for the current year.
      onYear: (year) => {
        yearOffset.current = currentYear - year;
      },
      chosen: () => currentYear - yearOffset.current,
    }).closed;

  const chooseYear = async () => {
    const year = await _showYearPicker();
    // Undefined means the sheet closed without a year, and the year chosen earlier stays.
    if (year !== undefined) setChosenYear(year);
  };

  // The checkout takes the payment only from an account with its three documents: the backend
  // says which ones it has not accepted yet, and the doctor stays here until then.
  const next = () =>
    submit({
      request: () => maySubscribe(network, accountId),
      done: () => replaceWith('SubPayment', {}),
    });

  return (
    <FormPage title="My Profile" look="registration" onSubmit={() => void next()} button="NEXT" busy={checking}>
      {DOCUMENTS.map((spec) => {
        const state = documents[spec.kind];
        return (
          <div key={spec.kind}>
            <div className="document-row">
              <Choice
                hint={spec.hint}
                redHint={spec.redHint}
                missing={state.missing}
                items={spec.items}
                value={state.selected}
                onChoose={(item) => change(spec.kind, { selected: item })}
              />
              <button type="button" className="clip-button" aria-label={`Attach ${spec.what}`} onClick={() => pick(spec.kind)}>
                <IonIcon icon={attach} aria-hidden="true" />
              </button>
            </div>
            {state.image ? (
              <div className="document-preview-row">
                {uploadImageDisplay(state.image, spec.what)}
                <button
                  type="button"
                  className={`upload-button ${state.uploaded ? 'uploaded' : ''}`}
                  aria-label={state.uploaded ? `${spec.what} uploaded` : `Upload ${spec.what}`}
                  aria-busy={state.uploading}
                  onClick={() => {
                    // A picture already accepted is not sent twice; picking another one clears the
                    // mark and opens this path again.
                    if (!state.uploaded) void upload(spec);
                  }}
                >
                  <IonIcon icon={state.uploaded ? checkmark : cloudUpload} aria-hidden="true" />
                </button>
              </div>
            ) : (
              <div className="document-gap" />
            )}
          </div>
        );
      })}
      <FilteredField hint="Registration Number " value={regNumber} filter={regNumberText} onChange={setRegNumber} required />
      <div onClick={() => void chooseYear()}>
        <FormField hint="Registration Year  " value={chosenYear === null ? '' : String(chosenYear)} onChange={() => undefined} readOnly required />
      </div>
    </FormPage>
  );
}
