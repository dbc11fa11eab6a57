// Input rules of the sign-in screens; the platform and the hosted pages apply the same ones.
export {
  isPhoneNumber,
  passwordProblem,
  PASSWORD_MISMATCH,
  PASSWORD_SHAPE,
  PASSWORD_SPECIAL,
} from '../api/rules';
