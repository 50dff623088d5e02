/*
 * Lays out a doctor's profile card from two sources. The photo, name, speciality and
 * qualifications come in as props, while the rating, experience, address and coordinates are read
 * from the shared `TextController`. Those reads sit in an inner observer component, so a change in
 * them can redraw the facts without redrawing the head of the card.
 */
import { observer } from 'mobx-react-lite';
import location from 'ionicons/svg/location.svg?raw';
import medkit from 'ionicons/svg/medkit.svg?raw';
import thumbsUp from 'ionicons/svg/thumbs-up.svg?raw';
import { TextController } from '../../controller/TextController';
import { find } from '../biding/registry';
import { AppColors } from '../Utils/colors';
import { BigText } from './BigText';
import { IconTextCol } from './IconTextCol';
import { PlainIcon } from './PlainIcon';
import { ProfileAvatar } from './ProfileAvatar';
import { SmallText } from './SmallText';

interface DoctorProfileProps {
  photoId: string;
  name: string;
  speciality: string;
  qualifications: string;
}

/** The map service's search link for a point, shown as text. */
export function mapSearchUrl(latitude: string, longitude: string): string {
  // Both values go in as given, latitude first and without encoding: '12.5' and '77.1' end the
  // address with `query=12.5,77.1`.
  return `https://www.google.com/maps/search/?api=1&query=${latitude},${longitude}`;
}

/** The profile card: photo, name, speciality, rating, experience, address and map link. */
export function DoctorProfile({ photoId, name, speciality, qualifications }: DoctorProfileProps) {
  return (
    <div className="doctor-profile" data-testid="doctor-profile">
      <div className="doctor-profile-head">
        <ProfileAvatar id={photoId} radius={40} />
        <div className="doctor-profile-names">
          <BigText text={name} color={AppColors.secondColor} />
          <SmallText text={speciality} maxLines={2} />
          <SmallText text={qualifications} color={AppColors.smallText} maxLines={3} />
        </div>
      </div>
      <hr className="main-divider" />
      <ProfileFacts />
    </div>
  );
}

const ProfileFacts = observer(function ProfileFacts() {
  // The fields must be read during this component's own render for MobX to track them;
  // `DoctorProfile` is not an observer, so reading them there would not redraw on a change.
  const text = find(TextController);
  return (
    <>
      <div className="doctor-profile-facts">
        <IconTextCol icon={thumbsUp} text={text.ratingPercent + '%'} />
        <IconTextCol icon={medkit} text={text.experience + '  years of experience'} />
      </div>
      <SmallText text={text.address} color={AppColors.smallText} maxLines={2} />
      <div className="doctor-profile-map">
        <PlainIcon svg={location} />
        <span className="map-link">{mapSearchUrl(text.latitude, text.longitude)}</span>
      </div>
    </>
  );
});
