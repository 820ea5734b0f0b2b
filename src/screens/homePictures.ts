/** The home screen's carousel pictures, under the app's base address. */
export const HOME_PICTURES = ['img/78586.jpg', 'img/78587.jpg'];
