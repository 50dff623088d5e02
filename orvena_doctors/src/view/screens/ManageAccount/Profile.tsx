import { IonContent } from '../../ionic/IonContent';
import chatbubbleEllipsesOutline from 'ionicons/svg/chatbubble-ellipses-outline.svg?raw';
import { reaction, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { startTransition, useCallback, useEffect, useRef, useState } from 'react';
import { ReviewController } from '../../../controller/ReviewController';
import { TextController } from '../../../controller/TextController';
import type { UserModel } from '../../../model/UserModel';
import { backendClient } from '../../navigation/backendClient';
import { find } from '../../biding/registry';
import { showProgress, type ProgressHandle } from '../../navigation/progress';
import { dayCopies } from '../../navigation/dayCopy';
import { liveBookings } from '../../navigation/liveBookings';
import { useLoad } from '../../navigation/load';
import { send } from '../../navigation/request';
import { open } from '../../navigation/routes';
import { useBusy } from '../../navigation/useBusy';
import { AppColors } from '../../Utils/colors';
import { DoctorProfile } from '../../widgets/DoctorProfile';
import { EditIcon } from '../../widgets/EditIcon';
import { SmallText } from '../../widgets/SmallText';
import { PlainIcon } from '../../widgets/PlainIcon';
import { PlainTitleBar } from '../../widgets/PlainTitleBar';
import { coordinateText, ratingPercentText } from './profileTexts';
import { loadProfile, loadReviews } from '../../../requests/profile';
import './manageAccount.css';

function copyProfile(text: TextController, profile: UserModel): void {
  // The days kept on this device are this doctor's from now on (a session older than the copy
  // learns its doctor here).
  void dayCopies.adoptDoctor(profile.id);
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

/** The profile tab of the main shell: the doctor's card and the patients' reviews. */
export function Profile() {
  const network = backendClient();
  const [profile, setProfile] = useState<UserModel | null>(null);
  const [loadingReviews, guardReviews] = useBusy();
  const [reviewsRead, setReviewsRead] = useState(false);

  const load = useLoad();
  // Whether the last load of the profile brought one; until it does, the connection's return
  // loads it again.
  const loaded = useRef(false);

  const fetchprofile = useCallback(
    (quiet: boolean, settled: () => void = () => undefined) =>
      load(
        async () => {
          try {
            return await loadProfile(network);
          } finally {
            settled();
          }
        },
        { quiet },
      ).then((answer) => {
        // A tab closed meanwhile (sign-out) must not write an old answer over a new session;
        // a load that brought nothing keeps the profile shown before.
        if (!answer) return;
        loaded.current = true;
        // The tab is usually hidden when its answer comes (made with the shell): its card is
        // drawn in slices that let the frames and answers of the page on screen in between.
        startTransition(() => setProfile(answer));
        copyProfile(find(TextController), answer);
      }),
    [network, load],
  );

  // fetchprofile: runs once, when the shell creates the tab.
  useEffect(() => {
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
    void fetchprofile(false, closeOverlay);
    return () => closeOverlay();
  }, [fetchprofile]);

  // A profile that could not be loaded is asked for again once the connection is back, in the
  // background (the card and the menu's header then fill in).
  useEffect(
    () =>
      reaction(
        () => liveBookings.returns,
        () => {
          if (!loaded.current) void fetchprofile(true);
        },
      ),
    [fetchprofile],
  );

  const showReviews = () => {
    const reviews = find(ReviewController);
    if (reviews.count > 0) return;
    void guardReviews(async () => {
      // No overlay, and no message when the answer is not 200 or 202: a later tap asks again.
      const loaded = await send(() => loadReviews(network));
      if (loaded) {
        runInAction(() => reviews.reviews.replace(loaded));
        setReviewsRead(true);
      }
    });
  };

  // The editor starts from what the card shows now, saved edits included.
  const editProfile = (loaded: UserModel) => {
    const text = find(TextController);
    void open('ProfileEditScreen', {
      id: text.doctorId,
      name: text.doctorName,
      specality: loaded.specality,
      qualifications: text.qualifications,
      address: text.address,
      experience: text.experience,
    });
  };

  return (
    <div className="ion-page">
      <PlainTitleBar title="My Profile" />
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
          <button type="button" className="reviews-control" disabled={loadingReviews} onClick={showReviews}>
            <PlainIcon svg={chatbubbleEllipsesOutline} />
            <span>Reviews</span>
          </button>
        </div>
        <ReviewList read={reviewsRead} />
      </IonContent>
    </div>
  );
}

/** `read`: a review answer has been read, so an empty list means the doctor has none yet. */
const ReviewList = observer(function ReviewList({ read }: { read: boolean }) {
  const { reviews } = find(ReviewController);
  if (read && reviews.length === 0) return <p className="reviews-none">No reviews yet</p>;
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
