export { default as RequestState } from './RequestState.vue';
export {
  failureText,
  useRequestState,
  type LoadAnswer,
  type RequestPhase,
  type RequestState as RequestStateOf,
} from './useRequestState';
