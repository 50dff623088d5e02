/*
 * Lets the doctor change address, experience and photo through two separate paths. A picked photo
 * is previewed at once, then compressed and uploaded by its own button; the form is validated,
 * sent, copied into the shared TextController and closed. Saving the form does not send the photo,
 * and each path has its own busy guard, so one does not block the other.
 */
import { IonContent } from '../../ionic/IonContent';
import { IonIcon } from '../../ionic/IonIcon';
import { camera } from 'ionicons/icons';
import { runInAction } from 'mobx';
import { useEffect, useRef, useState } from 'react';
import { TextController } from '../../../controller/TextController';
import { backendClient, type LocalFile } from '../../navigation/backendClient';
import { imageCompressor } from '../../../platform/imageCompressor';
import { imagePicker } from '../../../platform/imagePicker';
import { find } from '../../biding/registry';
import { showMessage } from '../../navigation/messages';
import { send } from '../../navigation/request';
import { useSubmit } from '../../navigation/submit';
import { nav } from '../../navigation/stack';
import { saveProfile } from '../../../requests/profile';
import { uploadProfileImage } from '../../../requests/uploads';
import { useEntryId } from '../../navigation/StackView';
import { useBusy } from '../../navigation/useBusy';
import { AppColors } from '../../Utils/colors';
import { validateAddress, validateExperience } from '../../Utils/validators';
import { BigText } from '../../widgets/BigText';
import { FormArea } from '../../widgets/FormArea';
import { FormField } from '../../widgets/FormField';
import { ProfileAvatar } from '../../widgets/ProfileAvatar';
import { SmallText } from '../../widgets/SmallText';
import { TitleBar } from '../../widgets/TitleBar';
import './manageAccount.css';

/**
 * Shown both when the picture cannot be compressed and when the upload is answered with a refusal.
 */
export const UPLOAD_ERROR = 'Error to Upload image';

/**
 * Half the side of the preview box: 60 gives a box of 120 by 120, and the avatar it replaces gets
 * the same radius.
 */
const PHOTO_RADIUS = 60;
/**
 * Applied only on upload; the preview draws the picked file itself.
 */
const COMPRESSION = { width: 550, height: 550, quality: 50 };

/**
 * The route table takes its parameter type from these props, so a field added here must also be
 * passed wherever the screen is opened.
 */
export interface ProfileEditScreenProps {
  id: string;
  name: string;
  specality: string;
  qualifications: string;
  address: string;
  experience: string;
}

/**
 * The file is what gets uploaded; the url is an object URL made from it for the preview, and it
 * must be revoked once the photo is no longer shown.
 */
interface PickedPhoto {
  file: LocalFile;
  url: string;
}

/** Changes the clinic address, the years of experience and the photo. */
export function ProfileEditScreen({ id, name, specality, qualifications, address: initialAddress, experience: initialExperience }: ProfileEditScreenProps) {
  // Needed to close this very entry after a save.
  const entryId = useEntryId();
  const network = backendClient();
  // The props only seed this state; a later change of them would not reach the fields.
  const [address, setAddress] = useState(initialAddress);
  const [experience, setExperience] = useState(initialExperience);
  // Null means the field is valid.
  const [errors, setErrors] = useState<{ address: string | null; experience: string | null }>({ address: null, experience: null });
  const [photo, setPhoto] = useState<PickedPhoto | null>(null);
  // Governs only the Update button under the photo. The preview stays after a successful upload
  // because the photo itself is kept.
  const [photoPending, setPhotoPending] = useState(false);
  // The photo on screen now; an upload that finishes after another pick does not clear the new one.
  const latestPhoto = useRef<LocalFile | null>(null);
  const [saving, submit] = useSubmit();
  const [uploading, guardUpload] = useBusy();

  // The cleanup holds the photo of its own render. Picking A and then B revokes A's URL and leaves
  // B's alive; leaving the screen revokes the last one.
  useEffect(() => () => {
    if (photo) URL.revokeObjectURL(photo.url);
  }, [photo]);

  const choosePhoto = () => {
    imagePicker()
      .pick()
      .then(
        (image) => {
          // Nothing was picked, so an earlier choice and its pending upload stay as they are.
          if (image === null) return;
          // A ref changes at once, so an upload already under way can see the new pick without
          // waiting for a redraw.
          latestPhoto.current = image;
          setPhoto({ file: image, url: URL.createObjectURL(image.data) });
          setPhotoPending(true);
        },
        // A picker that fails leaves the screen as it was.
        () => undefined,
      );
  };

  const uploadPhoto = () =>
    guardUpload(async () => {
      // Held for the whole run, so the file compressed and sent stays the same even if another is
      // picked during the waits.
      const image = latestPhoto.current;
      if (image === null) return;
      let compressed: LocalFile;
      try {
        compressed = await imageCompressor().compress(image, COMPRESSION);
      } catch {
        // A picture the device cannot read cannot be uploaded either.
        showMessage(UPLOAD_ERROR);
        return;
      }
      const taken = await send(() => uploadProfileImage(network, id, compressed));
      // Undefined means no usable answer came, which is kept apart from a refusal: the button
      // stays for another try, and no message is added here.
      if (taken === undefined) return;
      if (taken) {
        // If B is picked while A uploads, the ref holds B when A's answer comes, so the button
        // stays and B can still be sent.
        if (latestPhoto.current === image) setPhotoPending(false);
        return;
      }
      showMessage(UPLOAD_ERROR);
    });

  const save = () =>
    submit({
      validate: () => {
        // Both fields are checked before returning, so both errors show after one press.
        const found = { address: validateAddress(address), experience: validateExperience(experience) };
        setErrors(found);
        return found.address === null && found.experience === null;
      },
      // Request and done share the values of the render in which save was pressed, so what is
      // copied below is what was sent, even if typing went on meanwhile.
      request: () => saveProfile(network, { id, address, experience }),
      done: () => {
        const text = find(TextController);
        // One action for both writes, so observers see them together. The profile tab opens the
        // editor from these fields, so the next edit starts from the saved values.
        runInAction(() => {
          text.address = address;
          text.experience = experience;
        });
        // Removal by id closes this screen even if another entry lies on top of it, where nav.back
        // would close that one instead.
        nav.remove(entryId);
      },
    });

  return (
    <div className="ion-page">
      <TitleBar title="Update Profile" back />
      <IonContent className="ion-padding profile-edit">
        <section className="profile-edit-photo" aria-label="Photo">
          <div className="profile-edit-avatar">
            {photo ? (
              <div className="picked-photo" style={{ width: PHOTO_RADIUS * 2, height: PHOTO_RADIUS * 2 }}>
                <img src={photo.url} alt="Chosen photo" />
              </div>
            ) : (
              <ProfileAvatar id={id} radius={PHOTO_RADIUS} />
            )}
            <button type="button" className="camera-badge" aria-label="Choose photo" onClick={choosePhoto}>
              <IonIcon icon={camera} aria-hidden="true" />
            </button>
          </div>
          {photoPending && (
            <button
              type="button"
              className="main-button photo-update-button"
              aria-label="Update photo"
              disabled={uploading}
              onClick={() => void uploadPhoto()}
            >
              Update
            </button>
          )}
        </section>
        <div className="profile-edit-names">
          <BigText text={name} color={AppColors.secondColor} />
          <SmallText text={specality} maxLines={2} />
          <SmallText text={qualifications} color={AppColors.smallText} maxLines={3} />
        </div>
        <hr className="main-divider" />
        <form
          className="profile-edit-form"
          noValidate
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page.
            e.preventDefault();
            void save();
          }}
        >
          <FormArea hint="Address" value={address} onChange={setAddress} error={errors.address} required minRows={3} />
          <FormField
            hint="Experience in Years "
            value={experience}
            onChange={setExperience}
            error={errors.experience}
            required
            inputMode="numeric"
          />
          <button type="submit" className="main-button wide-button" disabled={saving}>
            Update
          </button>
        </form>
      </IonContent>
    </div>
  );
}
