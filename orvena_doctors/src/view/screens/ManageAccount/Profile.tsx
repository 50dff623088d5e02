import { IonContent, IonIcon } from '@ionic/react';
import { chatbubbleEllipsesOutline } from 'ionicons/icons';
import { runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { ReviewController } from '../../../controller/ReviewController';
import { TextController } from '../../../controller/TextController';
import { ReviewModel } from '../../../model/ReviewModel';
import { UserModel } from '../../../model/UserModel';
import { NetworkHandler, UnexpectedAnswer } from '../../../networkhandler';
import { find } from '../../biding/registry';
import { showProgress, type ProgressHandle } from '../../navigation/progress';
import { send } from '../../navigation/request';
import { nav } from '../../navigation/stack';
import { useBusy } from '../../navigation/useBusy';
import { AppColors } from '../../Utils/colors';
import { DoctorProfile } from '../../widgets/DoctorProfile';
import { EditIcon } from '../../widgets/EditIcon';
import { SmallText } from '../../widgets/SmallText';
import { TitleBar } from '../../widgets/TitleBar';
import { ProfileEditScreen } from './ProfileEditScreen';
import { coordinateText, ratingPercentText } from './profileTexts';

/** The profile of a "/dashboard" answer; null when the doctor has none (no answer, or an empty "data"). */
function readProfile(answer: unknown): UserModel | null {
  if (answer === null) return null;
  if (typeof answer !== 'object' || Array.isArray(answer)) throw new UnexpectedAnswer('The profile answer is not an object');
  const data = (answer as Record<string, unknown>).data;
  if (!Array.isArray(data)) throw new UnexpectedAnswer('"data" of the profile answer is not a list');
  if (data.length === 0) return null;
  const profile = UserModel.fromJson(data[0]);
  // Both coordinates are copied; checked before anything is copied, so nothing is half-written.
  if (profile.location.coordinates.length < 2) throw new UnexpectedAnswer('The profile location lacks a coordinate');
  return profile;
}

function copyProfile(text: TextController, profile: UserModel): void {
  runInAction(() => {
    text.doctorId = profile.id;
    text.doctorName = profile.name;
    text.phone = profile.phone;
    text.latitude = coordinateText(profile.location.coordinates[0]);
    text.longitude = coordinateText(profile.location.coordinates[1]);
    text.address = profile.address;
    text.qualifications = profile.qualifications;
    text.experience = profile.experience;
    text.referId = profile.referid;
    text.subEndDate = profile.subEnddate;
    text.regNumber = profile.regNumber;
    text.ratingPercent = ratingPercentText(profile.rating, profile.totalRating, text.ratingPercent);
  });
}

/** The reviews of a "/displayReviews" answer; null when there was no answer. */
function readReviews(answer: unknown): ReviewModel[] | null {
  if (answer === null) return null;
  if (!Array.isArray(answer)) throw new UnexpectedAnswer('The reviews answer is not a list');
  return answer.map((review) => ReviewModel.fromJson(review));
}

/** The profile tab of the main shell: the doctor's card and the patients' reviews. */
export function Profile() {
  const [network] = useState(() => new NetworkHandler());
  const [profile, setProfile] = useState<UserModel | null>(null);
  const [loadingReviews, guardReviews] = useBusy();

  // fetchprofile: runs once, when the shell creates the tab.
  useEffect(() => {
    let alive = true;
    let overlay: ProgressHandle | undefined;
    let answered = false;
    // The overlay goes up once the tab is on screen; an answer that comes first means none is shown.
    const frame = requestAnimationFrame(() => {
      if (!answered) overlay = showProgress();
    });
    const closeOverlay = () => {
      answered = true;
      cancelAnimationFrame(frame);
      overlay?.close();
    };
    void send(async () => {
      try {
        return readProfile(await network.get('/dashboard'));
      } finally {
        closeOverlay();
      }
    }).then((loaded) => {
      // A tab closed meanwhile (sign-out) must not write an old answer over a new session.
      if (!alive || !loaded) return;
      setProfile(loaded);
      copyProfile(find(TextController), loaded);
    });
    return () => {
      alive = false;
      closeOverlay();
    };
  }, [network]);

  const loadReviews = () => {
    const reviews = find(ReviewController);
    if (reviews.count > 0) return;
    void guardReviews(async () => {
      // No overlay, and no message when the answer is not 200 or 202: a later tap asks again.
      const loaded = await send(async () => readReviews(await network.get('/displayReviews')));
      if (loaded) runInAction(() => reviews.reviews.replace(loaded));
    });
  };

  const editProfile = (loaded: UserModel) =>
    void nav.push(
      'ProfileEditScreen',
      <ProfileEditScreen
        id={loaded.id}
        name={loaded.name}
        specality={loaded.specality}
        qualifications={loaded.qualifications}
        address={loaded.address}
        experience={loaded.experience}
      />,
    );

  return (
    <div className="ion-page">
      <TitleBar title="My Profile" />
      <IonContent className="ion-padding profile-page">
        {profile && (
          <div className="profile-card">
            <DoctorProfile
              photoId={profile.id}
              name={profile.name}
              speciality={profile.specality}
              qualifications={profile.qualifications}
            />
            <button type="button" className="profile-edit-badge" aria-label="Edit profile" onClick={() => editProfile(profile)}>
              <EditIcon />
            </button>
          </div>
        )}
        <hr className="main-divider" />
        <div className="reviews-control-row">
          <button type="button" className="reviews-control" disabled={loadingReviews} onClick={loadReviews}>
            <IonIcon icon={chatbubbleEllipsesOutline} aria-hidden="true" />
            <span>Reviews</span>
          </button>
        </div>
        <ReviewList />
      </IonContent>
    </div>
  );
}

const ReviewList = observer(function ReviewList() {
  const { reviews } = find(ReviewController);
  return (
    <ul className="review-list" aria-label="Reviews">
      {reviews.map((review, index) => (
        <li key={index} className="review">
          <SmallText text={review.name} fontWeight={700} maxLines={2} />
          <SmallText text={review.comment} color={AppColors.smallText} maxLines={3} />
          <hr className="thin-divider" />
        </li>
      ))}
    </ul>
  );
});
