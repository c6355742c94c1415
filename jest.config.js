const expoTransformIgnore =
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-tab-view|react-native-pager-view|lossless-json|@material/.*))';

module.exports = {
  // Screens load their modules when first shown, so a first render may transform them on a cold cache.
  testTimeout: 30_000,
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      roots: [
        '<rootDir>/src',
        '<rootDir>/devportal',
        '<rootDir>/integration',
        '<rootDir>/scripts',
        '<rootDir>/bench',
      ],
      testMatch: [
        '<rootDir>/src/core/**/*.test.ts',
        '**/*.node.test.ts',
        '<rootDir>/devportal/**/*.test.ts',
        '<rootDir>/integration/**/*.test.ts',
      ],
      // expo/fetch's own JavaScript runs in the Android fetch double.
      transformIgnorePatterns: ['node_modules/(?!(lossless-json|@material|expo/src)/)'],
      setupFilesAfterEnv: ['<rootDir>/jest.console.js'],
    },
    {
      displayName: 'android',
      preset: 'jest-expo/android',
      roots: ['<rootDir>/src/app', '<rootDir>/src/platform'],
      testMatch: ['**/*.test.ts', '**/*.test.tsx'],
      testPathIgnorePatterns: ['\\.node\\.test\\.ts$'],
      setupFiles: ['<rootDir>/jest.setup.js'],
      setupFilesAfterEnv: ['<rootDir>/jest.console.js'],
      // The app's icon and notifications subsets, the icon sets without their button, the toolkit
      // TextInput without its outlined form and affix, the Dialog without its icon, scroll area and
      // Material 2 title, expo-font without its hook and the tab view without its scene map, as
      // metro.config.js resolves them.
      moduleNameMapper: {
        '^@expo/vector-icons/MaterialCommunityIcons$':
          '<rootDir>/src/app/ui/icons/material_icons.ts',
        '^expo-notifications$': '<rootDir>/src/platform/expo_notifications_subset.ts',
        '^\\./TextInputOutlined$': '<rootDir>/src/app/ui/paper_outlined_field.js',
        '^\\./(Adornment/)?TextInputAffix$': '<rootDir>/src/app/ui/paper_affix_part.js',
        '^\\./Dialog(Icon|ScrollArea)$': '<rootDir>/src/app/ui/paper_dialog_part.js',
        '^\\.\\./Typography/v2/Title$': '<rootDir>/src/app/ui/paper_md2_title.js',
        '^\\./SceneMap\\.js$': '<rootDir>/src/app/community/tab_view_scene_map.js',
        '^\\./FontHooks$': '<rootDir>/src/app/ui/icons/font_hooks_part.js',
        '^\\./(vendor/react-native-vector-icons/lib/)?icon-button$':
          '<rootDir>/src/app/ui/icons/icon_button_part.js',
      },
      transformIgnorePatterns: [expoTransformIgnore],
    },
  ],
};
