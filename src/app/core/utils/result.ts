// The one entry to the result types of the data layer.
export { isLeft, isRight, left, right, match as matchEither } from 'fp-ts/Either';
export type { Either, Left, Right } from 'fp-ts/Either';
export type { TaskEither } from 'fp-ts/TaskEither';
