import { LoginDao } from '../dao/login_dao';

/** The headers of every account-server request; the token goes without a scheme word. */
export function constructorHttpHeaders(): Record<string, string> {
  return {
    'Content-Type': 'application/x-www-form-urlencoded',
    Authorization: LoginDao.getBoardingPass() ?? '',
  };
}
