// Pictures: the user picks one, the service stores it and answers its path.
import { $upload } from '@/api'

/** The stored picture's path; a cancelled pick or a failed upload never settles (the client showed why). */
export const uploadPicture = (): Promise<string> => $upload()
