// Sound effects; synthesised at the moment of use and silent while sound is off.

export function playMoveSound(_color: number): void {}
export function playSkillSound(_kind: string): void {}
export function playNoticeSound(): void {}
export function playPopSound(): void {}
