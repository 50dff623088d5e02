import { useState } from 'react';
import { doctorPhotoAddress } from '../../requests/pages';
import { backendClient } from '../navigation/backendClient';

interface ProfileAvatarProps {
  /** The doctor's id; the photo is served under it. */
  id: string;
  radius?: number;
}

/** The doctor's photo in a blue ring; an empty circle while it loads or when there is none. */
export function ProfileAvatar({ id, radius = 40 }: ProfileAvatarProps) {
  return <AvatarImage key={id} id={id} radius={radius} />;
}

function AvatarImage({ id, radius }: { id: string; radius: number }) {
  const [state, setState] = useState<'loading' | 'loaded' | 'missing'>('loading');
  const size = radius * 2;
  return (
    <div className="profile-avatar" style={{ width: size, height: size }} data-photo={state}>
      {id !== '' && state !== 'missing' && (
        <img
          // The address is set once the element is on screen: React may draw a tree and throw it
          // away (a lazily loaded screen appearing), and a src set while drawing would fetch twice.
          ref={(image) => {
            const url = doctorPhotoAddress(backendClient(), id);
            if (image !== null && image.getAttribute('src') !== url) image.src = url;
          }}
          alt="Doctor's photo"
          style={{ opacity: state === 'loaded' ? 1 : 0 }}
          onLoad={() => setState('loaded')}
          onError={() => setState('missing')}
        />
      )}
    </div>
  );
}
