/** The states of the in-app upgrade; each emission is a new object. */
export class UpgradeState {}

/** A newer release is out: `version` is its version, `message` its release notes. */
export class NeedUpgrade extends UpgradeState {
  constructor(readonly version: string, readonly message: string) {
    super();
  }
}

/** The package is downloading; `progress` runs from 0 up to, never reaching, 1. */
export class OnUpgrading extends UpgradeState {
  constructor(readonly progress: number) {
    super();
  }
}

/** The package is downloaded whole and checked: it may be installed. */
export class UpgradeSuccess extends UpgradeState {}

/** The upgrade stopped; `message` tells the user why. */
export class UpgradeError extends UpgradeState {
  constructor(readonly message: string) {
    super();
  }
}
