// IonCard on its own, so only the screens that show it load it (the @ionic/react
// index would bring every component into the first chunk).
import { IonCard as IonCardElement, defineCustomElement } from '@ionic/core/components/ion-card.js';
import type { IonCard as IonCardComponent } from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

export const IonCard: typeof IonCardComponent = /*@__PURE__*/ createComponent({
  tagName: 'ion-card',
  elementClass: IonCardElement,
  react: React,
  events: {},
  defineCustomElement,
}) as typeof IonCardComponent;
