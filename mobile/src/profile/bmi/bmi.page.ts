/*
 * Turns an entered height and weight into a BMI and moves between two slides, the input at index 0
 * and the result at index 1. A calculation fills the signals first and slides forward only if the
 * BMI is accepted; otherwise a toast appears and the slide stays. The way back changes no figures,
 * so the entered values and the last result remain. The slide index is updated by the slider's
 * report, not by the methods that start a move.
 */
import { Component, inject, signal, viewChild } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { BmiProvider } from '../../core/bmi.provider';
import { readNumber } from '../../core/values';
import { Feedback } from '../../ui/feedback';
import { Slide, Slides } from '../../ui/slides';
import { ProgressBar } from '../progress-bar/progress-bar.component';
import { BMI_BANDS, bandOf, idealWeightRange, isAcceptedBmi } from './bmi-bands';

/** Both moves between the input and the result take this long. */
export const SLIDE_MS = 500;
export const BAD_INPUT_TEXT = 'Please enter a correct height and weight!';
const BAD_INPUT_MS = 1000;

/** A calculator for anyone: height and weight in, BMI, band and ideal weight out. Nothing is stored. */
@Component({
  selector: 'page-bmi',
  imports: [
    FormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonList,
    IonItem,
    IonLabel,
    IonInput,
    IonNote,
    IonBadge,
    IonFooter,
    IonButton,
    ProgressBar,
    Slides,
    Slide,
  ],
  templateUrl: './bmi.page.html',
  styleUrl: './bmi.page.scss',
})
export class BmiPage {
  private readonly bmiProvider = inject(BmiProvider);
  private readonly feedback = inject(Feedback);
  /**
   * A required view query throws when read before the view exists, so it is read inside methods
   * and not in the constructor or a field.
   */
  private readonly slides = viewChild.required(Slides);

  /**
   * Null until something is entered, and text as well as numbers may arrive, so the height goes
   * through `readNumber` before the weight range is worked out.
   */
  protected height: number | string | null = null;
  protected weight: number | string | null = null;
  protected readonly bmi = signal(0);
  protected readonly bmiColor = signal('#000000');
  protected readonly idealLow = signal<number | string>(0);
  protected readonly idealHigh = signal<number | string>(0);
  protected readonly index = signal(0);
  protected readonly bands = BMI_BANDS;
  protected readonly band = signal(BMI_BANDS[0]);

  /**
   * With touch moves off, a swipe cannot reach the result slide without a calculation; `slideTo`
   * still works.
   */
  protected readonly slideOptions = {
    allowTouchMove: false,
    speed: SLIDE_MS,
    pagination: true,
    autoHeight: false,
  };

  ionViewDidEnter(): void {
    // The swiper may not be there yet, hence the check. The lock is set again at each entering.
    const swiper = this.slides().swiper;
    if (swiper) swiper.allowTouchMove = false;
  }

  protected calculateBmi(): void {
    const bmi = this.bmiProvider.computeBMI(this.height, this.weight);
    this.bmi.set(bmi);
    // These signals change even for a refused result: a BMI of 41 sets the last band and its
    // colour, then shows the toast, while the ideal weights keep their earlier values.
    this.band.set(bandOf(bmi));
    this.bmiColor.set(this.band().color);
    if (!isAcceptedBmi(bmi)) {
      void this.feedback.toast(BAD_INPUT_TEXT, BAD_INPUT_MS);
      return;
    }
    // Reached only with an accepted BMI. Both ends are set before the move, so the slide comes in
    // with its figures complete: 170 cm gives 53.5 and 72.0.
    const ideal = idealWeightRange(readNumber(this.height));
    this.idealLow.set(ideal.low);
    this.idealHigh.set(ideal.high);
    this.slides().slideTo(1, SLIDE_MS);
  }

  protected enterBmi(): void {
    this.slides().slideTo(0, SLIDE_MS);
  }

  /** The footer's button follows the slide once a move has completed. */
  protected slideChanged(index: number): void {
    this.index.set(index);
  }
}
