import { Directive, Input, type OnInit } from '@angular/core';
import { yieldToPage } from '../ui/yield';

/** What a catalogue list does as its screen opens. */
export interface OpeningList {
  /** Draws the rows kept from the last reading, at once. */
  showKept(): void;
  /** Draws them for a screen made ahead, a screenful first. */
  showKeptAhead(): Promise<void>;
  /** Reads the stamps, the store and the service, and draws what changed. */
  load(): Promise<void>;
}

/**
 * The opening shared by the food and exercise lists: an ordinary opening draws the kept rows at
 * once and reads; one made ahead of the diary's tap draws its rows while the person reads the
 * diary and reads only once it is opened.
 */
@Directive()
export abstract class ListScreen implements OnInit {
  /** Set by the navigation when it makes this screen ahead of the diary's tap. */
  @Input() madeAhead = false;
  private loading = false;

  protected abstract readonly list: OpeningList;

  private enteredNow = () => {};
  /** Settles a task after the entrance has ended. */
  protected readonly entered = new Promise<void>((resolve) => (this.enteredNow = resolve));

  ngOnInit(): void {
    if (this.madeAhead) {
      // Its rows in a task after its own elements: made while the person reads the diary, the
      // screen holds the page for neither long.
      void yieldToPage().then(() => this.list.showKeptAhead());
      return;
    }
    this.list.showKept();
    void this.list.load();
  }

  /** Made ahead, the screen reads the store and the service only once it is opened. */
  ionViewWillEnter(): void {
    if (!this.madeAhead || this.loading) return;
    this.loading = true;
    void this.list.load();
  }

  /** The rest of the first rows come in a task of their own, not in the entrance's last one. */
  ionViewDidEnter(): void {
    void yieldToPage().then(this.enteredNow);
  }
}
