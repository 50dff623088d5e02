import { IonApp } from '@ionic/react';
import { useState } from 'react';
import { lockOrientations } from '../platform/orientation';
import { ControllerBinding } from './biding/ControllerBinding';
import { MessageHost } from './navigation/MessageHost';
import { StackView } from './navigation/StackView';
import { nav } from './navigation/stack';
import { SpalshScreen } from './screens/SpalshScreen';

export function _portraitModeOnly(): void {
  void lockOrientations(['portrait-secondary', 'portrait-primary']);
}

/** The root: portrait only, the shared controllers, then the splash screen. */
export function MyApp() {
  _portraitModeOnly();
  useState(() => {
    ControllerBinding.dependencies();
    if (nav.entries.length === 0) nav.clear('SpalshScreen', <SpalshScreen />);
    return true;
  });
  return (
    <IonApp>
      <div className="app-frame">
        <StackView />
        <MessageHost />
      </div>
    </IonApp>
  );
}
