import { createElement, useState } from 'react';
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
  // Ionic's root element, drawn before Ionic's code is here; that code upgrades it in place
  // when the first screen that uses Ionic loads (see ionicReady).
  return createElement(
    'ion-app',
    { className: 'ion-page' },
    <div className="app-frame">
      <StackView />
      <MessageHost />
    </div>,
  );
}
