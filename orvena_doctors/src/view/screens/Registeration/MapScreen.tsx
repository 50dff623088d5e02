import { IonIcon } from '../../ionic/IonIcon';
import { checkmark } from 'ionicons/icons';
import { runInAction } from 'mobx';
import { useState } from 'react';
import { config } from '../../../config';
import { TextController } from '../../../controller/TextController';
import { MapView } from '../../../platform/map';
import { mapPoint, type MapPoint } from '../../../platform/mapPoint';
import { find } from '../../biding/registry';
import { nav } from '../../navigation/stack';
import { useEntryId } from '../../navigation/StackView';
import { TitleBar } from '../../widgets/TitleBar';
import { decimalText } from './registrationChecks';
import './registration.css';

const MARKER = 'Hospital Location';
const TILES = { url: config.mapTiles, attribution: config.mapAttribution, attributionUrl: config.mapAttributionUrl };

interface MapScreenProps {
  /** Where the map opens instead of the last position (a doctor whose device gives none). */
  start?: MapPoint;
  /** Told when the tick takes a tapped point. */
  onPlaced?: () => void;
  /** Told when the tick takes the marker's point: a tapped one, or the held position the map opened on. */
  onChosen?: () => void;
}

/** The clinic's place: the map opens on the last position, a tap moves the one marker. */
export function MapScreen({ start, onPlaced, onChosen }: MapScreenProps) {
  const entryId = useEntryId();
  // Fixed at the first draw, from what the shared record holds then.
  const [_initialLocation] = useState<MapPoint>(() => {
    if (start !== undefined) return start;
    const text = find(TextController);
    return mapPoint(Number(text.latitude), Number(text.longitude));
  });
  const [selectedLocation, setSelectedLocation] = useState<MapPoint | null>(null);

  const _onLocationSelected = (point: MapPoint) => setSelectedLocation(point);

  const confirm = () => {
    if (selectedLocation !== null) {
      const text = find(TextController);
      runInAction(() => {
        text.latitude = decimalText(selectedLocation.latitude);
        text.longitude = decimalText(selectedLocation.longitude);
      });
      onPlaced?.();
    }
    // A map opened on a default centre holds no chosen place until it is tapped.
    if (selectedLocation !== null || start === undefined) onChosen?.();
    nav.remove(entryId);
  };

  return (
    <div className="ion-page">
      <TitleBar title="Choose clinic Location" back />
      <div className="map-screen-body">
        <MapView
          initial={_initialLocation}
          zoom={15}
          markerId={MARKER}
          markerTitle={MARKER}
          marker={selectedLocation ?? _initialLocation}
          onTap={_onLocationSelected}
          apiKey={config.mapsApiKey}
          tiles={TILES}
          label="Map: tap the clinic's place"
        />
        <button type="button" className="map-tick" aria-label="Use this location" onClick={confirm}>
          <IonIcon icon={checkmark} aria-hidden="true" />
        </button>
      </div>
    </div>
  );
}
