// The one entry to the result types of the data layer.
export { isLeft, isRight, left, right } from 'fp-ts/Either';
export type { Either } from 'fp-ts/Either';
export type { TaskEither } from 'fp-ts/TaskEither';
