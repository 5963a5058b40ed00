// Refusal texts of sign-in and the profile, as the page shows them.
export const AUTH_TEXTS = {
  tooManyRequests: 'ძალიან ბევრი მოთხოვნა. გთხოვთ სცადოთ მოგვიანებით.',
  googleDisabled: 'Google-ით შესვლა გამორთულია.',
  googleRefused: 'Google-ის ტოკენი არასწორია ან ვადაგასულია.',
  facebookDisabled: 'Facebook-ით შესვლა გამორთულია.',
  facebookRefused: 'Facebook-ის ტოკენი არასწორია ან ვადაგასულია.',
  providerUnreachable: 'ავტორიზაციის სერვისი დროებით მიუწვდომელია.',
  signInNeeded: 'საჭიროა ავტორიზაცია.',
  badName: 'სახელი უნდა შეიცავდეს 1-დან 32-მდე ხილულ სიმბოლოს.',
} as const;
