// The web build has no haptic feedback.

export function impactoLigero(): void {}

export function impactoMedio(): void {}

export function impactoFuerte(): void {}
