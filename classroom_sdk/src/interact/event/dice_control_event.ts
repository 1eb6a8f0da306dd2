/** Tells the dice view on screen to roll (`rolling` true) or to show `point`. */
export class DiceControlEvent {
  constructor(readonly point: number, readonly rolling: boolean) {}
}
