// IonInfiniteScrollContent on its own, so only the screens that show it load it (the @ionic/react
// index would bring every component into the first chunk).
import {
  IonInfiniteScrollContent as IonInfiniteScrollContentElement,
  defineCustomElement,
} from '@ionic/core/components/ion-infinite-scroll-content.js';
import type { IonInfiniteScrollContent as IonInfiniteScrollContentComponent } from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

export const IonInfiniteScrollContent: typeof IonInfiniteScrollContentComponent =
  /*@__PURE__*/ createComponent({
    tagName: 'ion-infinite-scroll-content',
    elementClass: IonInfiniteScrollContentElement,
    react: React,
    events: {},
    defineCustomElement,
  }) as typeof IonInfiniteScrollContentComponent;
